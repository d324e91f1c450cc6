/**
 * The key under `roomDisplayIds` that a private room's ID (the text users
 * type to join) claims. Keys cannot hold `. # $ / [ ]`, so those and `%`
 * itself are percent-encoded, `%` first so that the encoding is one to one;
 * the access rules and the server compute the same key. Pure.
 */

const _ENCODED: readonly (readonly [string, string])[] = [
  ["%", "%25"],
  [".", "%2E"],
  ["#", "%23"],
  ["$", "%24"],
  ["/", "%2F"],
  ["[", "%5B"],
  ["]", "%5D"],
];

/** The most bytes of UTF-8 a key may take. */
const _MAX_KEY_BYTES = 768;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const _CONTROL = /[\u0000-\u001F\u007F]/;
const _LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The claim key of `displayId`; null when no key can hold it (empty, control characters, too long). */
export function displayIdKey(displayId: string): string | null {
  let key = displayId;
  for (const [from, to] of _ENCODED) key = key.split(from).join(to);
  if (key === "" || _CONTROL.test(key) || _LONE_SURROGATE.test(key)) return null;
  return new TextEncoder().encode(key).length <= _MAX_KEY_BYTES ? key : null;
}
