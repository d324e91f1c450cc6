/**
 * The hash a client sends with a transaction: what it believes is stored at
 * the location. The server compares it with the hash of what is stored and
 * answers `datastale` when they differ, so it must be computed exactly as the
 * client SDK computes it:
 *
 * - null (nothing stored): the empty string;
 * - a leaf: SHA-1 of "<type>:<value>", numbers written as 16 hex digits of
 *   their IEEE-754 form (by the SDK's own conversion, below);
 * - an object: SHA-1 of ":<key>:<child hash>" for each child in key order
 *   (priority order, and nothing has a priority here);
 *
 * each digest in standard base64. Strings hash as UTF-8. Values are at most
 * 32 deep, so the recursion is bounded.
 */
import type { JsonValue } from "./json_value.js";
import { nameCompare } from "./key_order.js";
import { sha1 } from "./sha1.js";

export function hashValue(value: JsonValue): string {
  if (value === null) {
    return "";
  }
  switch (typeof value) {
    case "boolean":
      return _digest(`boolean:${value}`);
    case "number":
      return _digest(`number:${doubleToHexString(value)}`);
    case "string":
      return _digest(`string:${value}`);
    default: {
      let text = "";
      for (const key of Object.keys(value).sort(nameCompare)) {
        const childHash = hashValue(value[key] ?? null);
        if (childHash !== "") {
          text += `:${key}:${childHash}`;
        }
      }
      return text === "" ? "" : _digest(text);
    }
  }
}

const _encoder = new TextEncoder();

function _digest(text: string): string {
  const digest = sha1(_encoder.encode(text));
  return btoa(String.fromCharCode(...digest));
}

/**
 * 16 lowercase hex digits of a double's IEEE-754 form, big-endian, computed
 * the way the SDK computes it. The SDK derives the exponent with logarithms,
 * which for some numbers next to powers of two (and for very small ones)
 * gives other bits than the true encoding; the hashes must agree with the
 * client's, not with the standard, so this repeats that arithmetic.
 */
export function doubleToHexString(v: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / v === Number.NEGATIVE_INFINITY;
  } else {
    sign = v < 0;
    const magnitude = Math.abs(v);
    if (magnitude >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(magnitude * 2 ** (fractionBits - ln) - 2 ** fractionBits);
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / 2 ** (1 - bias - fractionBits));
    }
  }
  // Bits from the lowest up, as the SDK collects them, then reversed.
  const bits: number[] = [];
  for (let i = fractionBits; i > 0; i--) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i > 0; i--) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    hex += Number.parseInt(bits.slice(i, i + 8).join(""), 2)
      .toString(16)
      .padStart(2, "0");
  }
  return hex;
}
