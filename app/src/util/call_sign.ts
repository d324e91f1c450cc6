/**
 * Call signs as users type them: upper-cased, and made only of the letters
 * A to Z, the digits and "/". The empty text is valid and means no call
 * sign. Also the random unofficial call sign proposed at registration. Pure.
 */
import { randomChar } from "./strings";

const _FORBIDDEN = /[^A-Z0-9/]/;

/** True when the (already upper-cased) `text` holds nothing outside A-Z, 0-9 and "/". */
export function validCallSign(text: string): boolean {
  return !_FORBIDDEN.test(text);
}

/** The field's text as it is stored: upper case. */
export function normalizeCallSign(text: string): string {
  return text.toUpperCase();
}

const _DIGITS = "23456789";
const _LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** "M0", a digit from 2 to 9 and three capital letters, each drawn on its own. */
export function generateCallSign(random: () => number = Math.random): string {
  return (
    "M0" +
    randomChar(_DIGITS, random) +
    randomChar(_LETTERS, random) +
    randomChar(_LETTERS, random) +
    randomChar(_LETTERS, random)
  );
}
