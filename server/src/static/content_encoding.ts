/**
 * Picks the compression of an answer from the request's Accept-Encoding:
 * the coding with the highest quality value the client gives, Brotli before
 * gzip when they tie, none when the client takes neither ("br;q=0" refuses
 * Brotli, "*" stands for every coding not named). Pure.
 */

export enum ContentEncoding {
  Brotli = "br",
  Gzip = "gzip",
  Identity = "identity",
}

/** In order of preference. */
const PREFERRED = [ContentEncoding.Brotli, ContentEncoding.Gzip] as const;

export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  if (acceptEncoding === undefined) return ContentEncoding.Identity;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [rawName = "", ...params] = part.trim().split(";");
    const name = rawName.trim().toLowerCase();
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      const [key = "", value = ""] = param.split("=", 2).map((text) => text.trim());
      // a quality value we cannot read counts as a refusal: identity is always understood
      if (key.toLowerCase() === "q") weight = /^[0-9.]+$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get("*");
  let best = ContentEncoding.Identity;
  let bestWeight = 0;
  for (const encoding of PREFERRED) {
    const weight = weights.get(encoding) ?? wildcard ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
