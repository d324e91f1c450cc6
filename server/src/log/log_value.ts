/**
 * Puts values a client chose (a header, a path, a name) into an operator's
 * log line: quoted, control characters escaped, and cut short, so that a
 * 7 KB header costs a line of the usual length and no value can start a
 * line of its own. Pure: no I/O.
 */

/** Characters of a client's value kept in a log line. */
export const LOG_VALUE_CHARS = 120;

/** `value` quoted as JSON, its first `maxChars` characters and its length when it is longer. */
export function logValue(value: unknown, maxChars = LOG_VALUE_CHARS): string {
  if (value === undefined) return "(none)";
  const text = typeof value === "string" ? value : String(value);
  if (text.length <= maxChars) return JSON.stringify(text);
  return `${JSON.stringify(`${text.slice(0, maxChars)}…`)} (${text.length} characters)`;
}
