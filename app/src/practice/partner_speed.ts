/**
 * How fast the practice partner keys: the bounds of its speed, the steps
 * QRS and QRQ take, its spacing (plain, or Farnsworth spacing as wide as
 * our decoder still reads as letters), and the speed of the user's own
 * over, which it answers at unless the user set a speed for it. Pure.
 */
import type { KeyingSpeed } from "../morse_utils/farnsworth";
import { MAX_DECODABLE_SPACE_UNITS } from "../morse_utils/fist";
import { keyingReport } from "../morse_utils/keying_report";

/** QRS and QRQ change both speeds by this many WPM, within the bounds below. */
export const SPEED_STEP_WPM = 3;
export const MIN_WPM = 5;
export const MAX_WPM = 40;

// PARIS: 31 units of marks and gaps inside letters, 19 of gaps between them.
const _CHARACTER_UNITS = 31;
const _SPACE_UNITS = 19;

/** `wpm` within the partner's bounds. */
export function clampWpm(wpm: number): number {
  return Math.min(MAX_WPM, Math.max(MIN_WPM, wpm));
}

/**
 * The partner's speed for a character speed: plain, or with the widest
 * Farnsworth spacing its fist keeps decodable (letter gaps of 1.5 × 3
 * units), which makes a word come at about 84 % of the character speed.
 */
export function partnerSpeed(charWpm: number, farnsworth: boolean): KeyingSpeed {
  const wpm = clampWpm(charWpm);
  if (!farnsworth) return { charWpm: wpm, effectiveWpm: wpm };
  const share =
    (_CHARACTER_UNITS + _SPACE_UNITS) /
    (_CHARACTER_UNITS + _SPACE_UNITS * MAX_DECODABLE_SPACE_UNITS);
  return { charWpm: wpm, effectiveWpm: Math.round(wpm * share * 10) / 10 };
}

/** `base` moved by `steps` requests (QRQ +1, QRS −1), each speed kept within the bounds. */
export function shiftedSpeed(base: KeyingSpeed, steps: number): KeyingSpeed {
  const charWpm = clampWpm(base.charWpm + steps * SPEED_STEP_WPM);
  const effectiveWpm = Math.min(charWpm, clampWpm(base.effectiveWpm + steps * SPEED_STEP_WPM));
  return { charWpm, effectiveWpm };
}

/**
 * The speed the user keyed an over at, in whole WPM as the keying report
 * reads it; null for an over without both dots and dashes, whose unit the
 * decoder can only guess.
 */
export function overWpm(timings: readonly number[]): number | null {
  const report = keyingReport(timings);
  if (report.dits.count === 0 || report.dahs.count === 0 || report.wpm <= 0) return null;
  return report.wpm;
}
