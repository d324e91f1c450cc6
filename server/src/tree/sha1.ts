/**
 * SHA-1 of a text's UTF-8 bytes, as standard base64, written out here so the
 * tree stays free of platform modules (`node:crypto` is not available to pure
 * code, and Web Crypto is asynchronous). Only the transaction hash uses it,
 * which the client SDK defines with SHA-1; nothing secret depends on it.
 */
import { utf8ByteLength } from "./utf8_byte_length.js";

/** SHA-1 of the UTF-8 form of `text`, as 20 bytes. */
export function sha1OfText(text: string): Uint8Array {
  const length = utf8ByteLength(text);
  // Pad: a 1 bit, zeros, then the bit length as a 64-bit big-endian number.
  const paddedLength = Math.ceil((length + 9) / 64) * 64;
  let padded = _buffer;
  if (padded.length < paddedLength) {
    padded = new Uint8Array(paddedLength);
    if (paddedLength <= _MAX_KEPT_BUFFER) {
      _buffer = padded;
    }
  }
  _encodeUtf8(text, padded);
  padded.fill(0, length, paddedLength);
  padded[length] = 0x80;
  const bitLength = length * 8;
  _putUint32(padded, paddedLength - 8, Math.floor(bitLength / 0x100000000));
  _putUint32(padded, paddedLength - 4, bitLength >>> 0);
  return _digest(padded, paddedLength);
}

// The padded message, reused between calls (they never overlap). Buffers for
// long strings (up to 10 MB) are not kept.
let _buffer = new Uint8Array(256);
const _MAX_KEPT_BUFFER = 64 * 1024;

function _putUint32(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = (word >>> 16) & 0xff;
  bytes[at + 2] = (word >>> 8) & 0xff;
  bytes[at + 3] = word & 0xff;
}

/** Standard base64 (with `+`, `/` and `=` padding) of a byte string. */
export function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += _BASE64[triple >>> 18];
    out += _BASE64[(triple >>> 12) & 63];
    out += b === undefined ? "=" : _BASE64[(triple >>> 6) & 63];
    out += c === undefined ? "=" : _BASE64[triple & 63];
  }
  return out;
}

const _BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Writes the UTF-8 form of `text` at the start of `out`; a lone surrogate becomes U+FFFD. */
function _encodeUtf8(text: string, out: Uint8Array): void {
  let p = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 63);
        out[p++] = 0x80 | ((c >> 6) & 63);
        out[p++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 63);
    out[p++] = 0x80 | (c & 63);
  }
}

function _digest(bytes: Uint8Array, paddedLength: number): Uint8Array {
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = _schedule;
  for (let block = 0; block < paddedLength; block += 64) {
    for (let i = 0; i < 16; i++) {
      const at = block + i * 4;
      w[i] =
        ((bytes[at] as number) << 24) |
        ((bytes[at + 1] as number) << 16) |
        ((bytes[at + 2] as number) << 8) |
        (bytes[at + 3] as number);
    }
    for (let i = 16; i < 80; i++) {
      w[i] = _rotl(
        (w[i - 3] as number) ^ (w[i - 8] as number) ^ (w[i - 14] as number) ^ (w[i - 16] as number),
        1,
      );
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const t = (_rotl(a, 5) + f + e + k + (w[i] as number)) >>> 0;
      e = d;
      d = c;
      c = _rotl(b, 30);
      b = a;
      a = t;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const digest = new Uint8Array(20);
  _putUint32(digest, 0, h0);
  _putUint32(digest, 4, h1);
  _putUint32(digest, 8, h2);
  _putUint32(digest, 12, h3);
  _putUint32(digest, 16, h4);
  return digest;
}

// The message schedule, reused between calls (the function never yields).
const _schedule = new Uint32Array(80);

function _rotl(x: number, n: number): number {
  return ((x << n) | (x >>> (32 - n))) >>> 0;
}
