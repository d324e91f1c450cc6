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
 *
 * Tree objects are never changed once made (see `tree_ops`), so the hash of
 * each object is remembered: after a write only the objects on its path are
 * hashed again, and a transaction on a large node costs a sort of its keys
 * rather than a hash of everything below it. The first hash of a node costs
 * a walk of everything below it (5 to 10 µs a value), so `hashWithin` refuses
 * nodes holding more than a given number of values before hashing anything.
 */
import type { JsonValue } from "./json_value.js";
import { nameCompare } from "./key_order.js";
import { sha1OfText, toBase64 } from "./sha1.js";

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
      const known = _objectHashes.get(value);
      if (known !== undefined) {
        return known;
      }
      let text = "";
      for (const key of Object.keys(value).sort(nameCompare)) {
        const childHash = hashValue(value[key] ?? null);
        if (childHash !== "") {
          text += `:${key}:${childHash}`;
        }
      }
      const hash = text === "" ? "" : _digest(text);
      _objectHashes.set(value, hash);
      return hash;
    }
  }
}

const _objectHashes = new WeakMap<object, string>();

/**
 * The hash of `value`, or null when it holds more than `maxValues` values
 * (leaves and objects, itself included). Deciding costs at most about
 * `maxValues` steps, and the hash itself no more than that, whatever the
 * size of `value`.
 */
export function hashWithin(value: JsonValue, maxValues: number): string | null {
  return _countUpTo(value, maxValues) > maxValues ? null : hashValue(value);
}

/**
 * Values counted, remembered like the hashes: the exact count of an object
 * counted in full, or minus the count reached when a walk stopped early (the
 * object holds more than that). A repeated refusal of the same large object
 * then costs nothing.
 */
const _objectCounts = new WeakMap<object, number>();

/** The number of values in `value`, or some number above `limit` once it passes `limit`. */
function _countUpTo(value: JsonValue, limit: number): number {
  if (value === null || typeof value !== "object") {
    return 1;
  }
  const known = _objectCounts.get(value);
  if (known !== undefined && (known > 0 || -known > limit)) {
    return Math.abs(known);
  }
  let count = 1;
  for (const key in value) {
    count += _countUpTo(value[key] ?? null, limit - count);
    if (count > limit) {
      _objectCounts.set(value, -count);
      return count;
    }
  }
  _objectCounts.set(value, count);
  return count;
}

function _digest(text: string): string {
  return toBase64(sha1OfText(text));
}

/**
 * 16 lowercase hex digits of a double's IEEE-754 form, big-endian, computed
 * the way the SDK computes it. The SDK derives the exponent with logarithms,
 * which for some numbers next to powers of two (and for very small ones)
 * gives other bits than the true encoding; the hashes must agree with the
 * client's, not with the standard, so this repeats that arithmetic.
 */
export function doubleToHexString(v: number): string {
  const bias = 1023;
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    sign = 1 / v === Number.NEGATIVE_INFINITY ? 1 : 0;
    exponent = 0;
    fraction = 0;
  } else {
    sign = v < 0 ? 1 : 0;
    const magnitude = Math.abs(v);
    if (magnitude >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(magnitude * 2 ** (52 - ln) - 2 ** 52);
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / 2 ** (1 - bias - 52));
    }
  }
  // The SDK keeps the low 52 bits of the fraction and the low 11 of the
  // exponent, reading negative ones in two's complement and a non-finite
  // fraction as zero bits; the same here, by arithmetic.
  const low52 = Number.isFinite(fraction) ? _mod(fraction, 2 ** 52) : 0;
  const high = sign * 2 ** 31 + _mod(exponent, 2 ** 11) * 2 ** 20 + Math.floor(low52 / 2 ** 32);
  const low = low52 % 2 ** 32;
  return high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0");
}

function _mod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}
