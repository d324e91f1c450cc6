/**
 * The key under `roomDisplayIds` that a private room's ID (the text users
 * type to join) claims. Keys cannot hold `. # $ / [ ]`, so those and `%`
 * itself are percent-encoded, `%` first so that the encoding is one to one.
 * The app makes this key when it creates, renames or looks up a room, the
 * server when it backfills claims, and the access rules compute the same
 * encoding with a chain of `replace` calls (a test holds the two together).
 * Pure.
 */
import { hasLoneSurrogate, utf8ByteLength } from "./utf8_byte_length.js";

/** Each character a key cannot hold, with its encoding, in the order they are replaced. */
export const DISPLAY_ID_ENCODING: readonly (readonly [string, string])[] = [
  ["%", "%25"],
  [".", "%2E"],
  ["#", "%23"],
  ["$", "%24"],
  ["/", "%2F"],
  ["[", "%5B"],
  ["]", "%5D"],
];

/** The most bytes of UTF-8 a key may take. */
const MAX_KEY_BYTES = 768;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL = /[\u0000-\u001F\u007F]/;

/** The claim key of `displayId`; null when no key can hold it (empty, control characters, lone surrogates, too long). */
export function displayIdKey(displayId: string): string | null {
  let key = displayId;
  for (const [from, to] of DISPLAY_ID_ENCODING) key = key.split(from).join(to);
  if (key === "" || CONTROL.test(key) || hasLoneSurrogate(key)) return null;
  return utf8ByteLength(key) <= MAX_KEY_BYTES ? key : null;
}
