/**
 * The key under `roomDisplayIds` that a private room's display ID (the ID
 * users type to join) claims. Keys cannot hold `. # $ / [ ]`, so those and
 * `%` itself are percent-encoded (`%` first, so the encoding is one to
 * one); the rules compute the same encoding with `replace`, and the app
 * makes the same key when it creates, renames or looks up a room.
 */
import { checkKey } from "../tree/check_key.js";

const ENCODED: readonly (readonly [string, string])[] = [
  ["%", "%25"],
  [".", "%2E"],
  ["#", "%23"],
  ["$", "%24"],
  ["/", "%2F"],
  ["[", "%5B"],
  ["]", "%5D"],
];

/** The claim key of `displayId`, or null when no key can hold it (control characters, too long). */
export function displayIdKey(displayId: string): string | null {
  let key = displayId;
  for (const [from, to] of ENCODED) key = key.split(from).join(to);
  return checkKey(key) === null ? key : null;
}
