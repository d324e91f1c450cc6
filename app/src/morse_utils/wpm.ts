/**
 * Sending speed. One unit (the length of a dot) follows the 50-units-per-word
 * rule: 60 000 000 µs integer-divided by 50 × WPM. The one place that rule is
 * written, both ways; `speed.ts` is what the app calls. Pure arithmetic.
 */

const _MICROSECONDS_PER_MINUTE = 60_000_000;
const _UNITS_PER_WORD = 50; // the word PARIS with its trailing word space
/** One unit at 1 WPM in ms: 60 000 ms over 50 units. */
const _UNIT_MS_AT_ONE_WPM = _MICROSECONDS_PER_MINUTE / _UNITS_PER_WORD / 1000;

/** The unit length at `wpm` words per minute, in integer microseconds (truncated). */
export function wpmToDuration(wpm: number): number {
  return Math.trunc(_MICROSECONDS_PER_MINUTE / (_UNITS_PER_WORD * wpm));
}

/** The speed, in WPM with a fraction, whose unit lasts `unitMs` milliseconds. */
export function unitMsToWpm(unitMs: number): number {
  return _UNIT_MS_AT_ONE_WPM / unitMs;
}
