// @ts-check
/**
 * Decides whether a build is stale: it is when it never finished, when its
 * output is gone, or when its sources differ from what the last build saw
 * (the newest modification time and the number of files, so an added,
 * removed, edited or restored file all count). Pure: no I/O. Plain
 * JavaScript, because it runs before anything is compiled.
 */

/**
 * What a build saw of its sources.
 * @typedef {{ readonly newestMs: number, readonly count: number }} SourceSnapshot
 */

/**
 * Why the build must run again, or null when it is current.
 * @param {SourceSnapshot | null} stamp what the last finished build saw, null when none finished
 * @param {SourceSnapshot} current the sources now
 * @param {boolean} outputPresent whether the build's main output file exists
 * @returns {string | null}
 */
export function staleReason(stamp, current, outputPresent) {
  if (stamp === null) return "no finished build yet";
  if (!outputPresent) return "its output is missing";
  if (stamp.count !== current.count) return "source files were added or removed";
  if (stamp.newestMs !== current.newestMs) return "its sources changed since the last build";
  return null;
}

/**
 * The snapshot a stamp file holds, or null when the text is not one.
 * @param {string} text
 * @returns {SourceSnapshot | null}
 */
export function parseStamp(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { newestMs, count } = value;
  if (typeof newestMs !== "number" || !Number.isFinite(newestMs)) return null;
  if (!Number.isInteger(count) || count < 0) return null;
  return { newestMs, count };
}
