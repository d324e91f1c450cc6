/**
 * The database's server-value placeholders as plain JSON (what the SDK's
 * `serverTimestamp()` and `increment()` produce), so that records can build
 * the values they write without importing a database client.
 */
import type { JsonMap } from "./json_fields.js";

/** Replaced by the server's time in ms since the epoch when the write is applied. */
export const SERVER_TIMESTAMP: JsonMap = { ".sv": "timestamp" };

/** Adds `delta` to the number at the path; an absent value counts as 0. */
export function serverIncrement(delta: number): JsonMap {
  return { ".sv": { increment: delta } };
}
