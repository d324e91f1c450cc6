/**
 * Forged and altered ID tokens, built from a real token of a running
 * authentication service. Claim forgeries are signed with the service's
 * real key (read from its data directory), so each claim check is shown to
 * hold on its own; the others attack the signature and the algorithm.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { ID_TOKEN_KEY_FILE } from "../src/auth/auth_service.js";
import { standInToken } from "./auth_test_server.js";

/**
 * A forge function gets its whole input from here. The three values have to belong to one running
 * service: a key from another service's directory would make every claim forgery fail on its
 * signature, and the claim check under test would never be reached.
 */
export interface ForgeryContext {
  /** A valid ID token the service issued. */
  readonly realToken: string;
  /**
   * Holds the private signing key under its secrets directory, which realKeyPem reads.
   */
  readonly dataDir: string;
  /** Where the stand-in page is served. */
  readonly serverUrl: string;
}

/**
 * Forging is a function rather than a ready string, so keys are read and times taken when the
 * token is made. The result may be a plain string or a promise, so callers have to await it.
 */
export type Forgery = readonly [
  name: string,
  forge: (context: ForgeryContext) => Promise<string> | string,
];

/**
 * Encodes a value as one JWT segment: JSON in base64url, which has no padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * JWT times are whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Decodes without verifying anything; the signature is returned as its undecoded segment.
 */
function parts(token: string): {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signature: string;
} {
  const [h, p, s] = token.split(".");
  return {
    header: JSON.parse(Buffer.from(h ?? "", "base64url").toString()),
    claims: JSON.parse(Buffer.from(p ?? "", "base64url").toString()),
    signature: s ?? "",
  };
}

/**
 * Reads the file on each call, so it works only while the service's data directory still exists.
 */
function realKeyPem(context: ForgeryContext): string {
  return readFileSync(join(context.dataDir, "secrets", ID_TOKEN_KEY_FILE), "utf8");
}

/** The real token's claims changed by `change`, signed with the service's own key. */
export function signWithRealKey(
  context: ForgeryContext,
  change: Record<string, unknown>,
  headerChange: Record<string, unknown> = {},
): Promise<string> {
  // The rest of the real token is carried over, so the result differs from a valid token only in
  // what the caller changed.
  const { header, claims } = parts(context.realToken);
  // Later spreads win, so `change` overrides the real claims. A value of undefined removes the
  // claim, because JSON leaves such keys out: { sub: undefined } gives a token with no sub at all,
  // unlike { sub: "" }.
  return new SignJWT({ ...claims, ...change })
    .setProtectedHeader({ ...header, alg: "ES256", ...headerChange })
    .sign(createPrivateKey(realKeyPem(context)));
}

/**
 * Replaces only the middle segment. The header and signature stay exactly as issued, so the
 * signature still belongs to the old claims.
 */
function tampered(context: ForgeryContext, change: Record<string, unknown>): string {
  const [h, , s] = context.realToken.split(".");
  return `${h}.${b64({ ...parts(context.realToken).claims, ...change })}.${s}`;
}

export const FORGERIES: readonly Forgery[] = [
  [
    "alg none, no signature",
    (c) => `${b64({ alg: "none", typ: "JWT" })}.${b64(parts(c.realToken).claims)}.`,
  ],
  [
    "alg none with the real signature",
    (c) =>
      `${b64({ alg: "none", typ: "JWT" })}.${b64(parts(c.realToken).claims)}.${parts(c.realToken).signature}`,
  ],
  [
    "the same claims signed with another ES256 key",
    (c) => {
      // The original header is kept, so the token looks like the service's own and only the
      // signing key is different.
      const { header, claims } = parts(c.realToken);
      const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
      return new SignJWT(claims).setProtectedHeader({ ...header, alg: "ES256" }).sign(privateKey);
    },
  ],
  [
    "RS256 with another key",
    (c) => {
      // A valid RS256 signature, so the refusal has to come from the algorithm or the unknown key.
      const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
      return new SignJWT(parts(c.realToken).claims)
        .setProtectedHeader({ alg: "RS256", typ: "JWT" })
        .sign(privateKey);
    },
  ],
  [
    "HS256 keyed with the server's public key",
    (c) => {
      // The public half is derived from the private key file and exported as PEM text.
      const publicPem = createPublicKey(realKeyPem(c))
        .export({ format: "pem", type: "spki" })
        .toString();
      // The PEM bytes serve as the HMAC secret. A verifier that took the algorithm from the
      // token's header and used its public key text as the secret would accept this token.
      return new SignJWT(parts(c.realToken).claims)
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(publicPem));
    },
  ],
  [
    "a tampered payload (another sub)",
    (c) => tampered(c, { sub: "someone-else", user_id: "someone-else" }),
  ],
  ["a tampered payload (later exp)", (c) => tampered(c, { exp: now() + 86_400 })],
  [
    "the real key, wrong issuer",
    (c) => signWithRealKey(c, { iss: "https://securetoken.google.com/other" }),
  ],
  ["the real key, wrong audience", (c) => signWithRealKey(c, { aud: "other-project" })],
  ["the real key, audience list without ours", (c) => signWithRealKey(c, { aud: ["x", "y"] })],
  ["the real key, expired", (c) => signWithRealKey(c, { iat: now() - 7200, exp: now() - 3600 })],
  ["the real key, empty sub", (c) => signWithRealKey(c, { sub: "" })],
  ["the real key, no sub", (c) => signWithRealKey(c, { sub: undefined })],
  ["the real key, no iat", (c) => signWithRealKey(c, { iat: undefined })],
  ["the real key, no exp", (c) => signWithRealKey(c, { exp: undefined })],
  [
    "the real key, iat an hour ahead",
    (c) => signWithRealKey(c, { iat: now() + 3600, exp: now() + 7200 }),
  ],
  [
    "the real key, a user that does not exist",
    (c) => signWithRealKey(c, { sub: "nobody", user_id: "nobody" }),
  ],
  ["the real key, no session", (c) => signWithRealKey(c, { sid: undefined })],
  ["the real key, another type", (c) => signWithRealKey(c, {}, { typ: "at+jwt" })],
  [
    "a token of the stand-in sign-in page",
    (c) => standInToken(c.serverUrl, "google.com", { displayName: "Eve" }),
  ],
  ["an empty string", () => ""],
  ["three dots of nothing", () => ".."],
  ["the emulator's admin word", () => "owner"],
  ["a huge token", (c) => `${c.realToken}${"A".repeat(100_000)}`],
];
