/** Small text helpers. */

/** True when `text` is absent or empty after trimming white space at both ends. */
export function isBlank(text: string | null | undefined): text is null | undefined | "" {
  return text === null || text === undefined || text.trim() === "";
}

/** Absent when `text` is blank, else `text` unchanged (not trimmed). */
export function blankToNull(text: string | null | undefined): string | undefined {
  return isBlank(text) ? undefined : text;
}

/** One UTF-16 code unit of `text`, each position equally likely; "" for "". */
export function randomChar(text: string, random: () => number = Math.random): string {
  if (text.length === 0) return "";
  const index = Math.min(text.length - 1, Math.floor(random() * text.length));
  return text.charAt(index);
}
