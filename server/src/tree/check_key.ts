/**
 * The rule every key of the tree obeys: non-empty, at most the byte limit in
 * UTF-8, none of `. $ # [ ] /`, no ASCII control characters, valid Unicode.
 */
import { HOSTED_LIMITS } from "./tree_limits.js";
import { hasLoneSurrogate, utf8ByteLength } from "./utf8_byte_length.js";
import { quoteForError } from "./validation_error.js";

// The characters the hosted service refuses in keys, plus every ASCII control.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const _FORBIDDEN_KEY_CHARACTER = /[[\].#$/\u0000-\u001F\u007F]/;

/**
 * True when `text` is non-empty and holds none of the forbidden characters;
 * does not check its length or its Unicode (the rules file's names).
 */
export function hasKeyCharacters(text: string): boolean {
  return text !== "" && !_FORBIDDEN_KEY_CHARACTER.test(text);
}

/** Why `key` is not a valid key, or null when it is. */
export function checkKey(key: string, maxKeyBytes = HOSTED_LIMITS.maxKeyBytes): string | null {
  if (key.length === 0) {
    return "Keys must be non-empty.";
  }
  if (_FORBIDDEN_KEY_CHARACTER.test(key)) {
    return (
      `Invalid key ${quoteForError(key)}: keys can't contain ".", "#", "$", "/", "[", "]"` +
      " or control characters."
    );
  }
  if (hasLoneSurrogate(key)) {
    return `Invalid key ${quoteForError(key)}: not valid Unicode.`;
  }
  if (key.length * 3 > maxKeyBytes && utf8ByteLength(key) > maxKeyBytes) {
    return `Invalid key ${quoteForError(key)}: longer than ${maxKeyBytes} bytes.`;
  }
  return null;
}
