/**
 * UTF-8 byte length of a string without encoding it. A surrogate pair counts
 * 4 bytes; a lone surrogate counts 3, as an encoder writing U+FFFD would.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes += 1;
    } else if (unit < 0x800) {
      bytes += 2;
    } else if (unit >= 0xd800 && unit <= 0xdbff && _isTrail(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

function _isTrail(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * True when the string holds a lone surrogate, which has no UTF-8 form: such a
 * string would come back altered after a round trip through storage.
 */
export function hasLoneSurrogate(text: string): boolean {
  return _LONE_SURROGATE.test(text);
}

// With the `u` flag a surrogate range matches only unpaired surrogates.
const _LONE_SURROGATE = /[\uD800-\uDFFF]/u;
