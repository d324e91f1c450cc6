/**
 * The order of keys, as the client SDK sorts them: keys that read as 32-bit
 * integers first, numerically, then every other key by UTF-16 code units.
 * Two sentinel names sort below and above every real key; they contain "[",
 * so no stored key can equal them.
 */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const _INT32_MIN = -2147483648;
const _INT32_MAX = 2147483647;
// Leading zeros are allowed ("007" reads as 7), as the SDK's parser allows them.
const _INTEGER_KEY = /^-?0*\d{1,10}$/;

/** Negative when `a` sorts before `b`, 0 only when they are the same key. */
export function nameCompare(a: string, b: string): number {
  if (a === b) {
    return 0;
  }
  if (a === MIN_NAME || b === MAX_NAME) {
    return -1;
  }
  if (b === MIN_NAME || a === MAX_NAME) {
    return 1;
  }
  const aInt = _integerKey(a);
  const bInt = _integerKey(b);
  if (aInt !== null) {
    if (bInt === null) {
      return -1;
    }
    if (aInt !== bInt) {
      return aInt - bInt;
    }
    // Same number written differently ("7", "07"): the shorter first. The SDK
    // stops here and calls "-0" and "00" equal; the last step keeps the order total.
    if (a.length !== b.length) {
      return a.length - b.length;
    }
    return a < b ? -1 : 1;
  }
  if (bInt !== null) {
    return 1;
  }
  return a < b ? -1 : 1;
}

function _integerKey(key: string): number | null {
  // Most keys (push keys start with "-" and a letter) are told apart without the pattern.
  const first = key.charCodeAt(0);
  const digit = first === 45 ? key.charCodeAt(1) : first;
  if (!(digit >= 48 && digit <= 57)) {
    return null;
  }
  if (!_INTEGER_KEY.test(key)) {
    return null;
  }
  const value = Number(key);
  return value >= _INT32_MIN && value <= _INT32_MAX ? value : null;
}
