/**
 * Sending speed. One unit (the length of a dot) follows the 50-units-per-word
 * rule: 60 000 000 µs integer-divided by 50 × WPM. Pure arithmetic.
 */

const _MICROSECONDS_PER_MINUTE = 60_000_000;
const _UNITS_PER_WORD = 50; // the word PARIS with its trailing word space

/** The unit length at `wpm` words per minute, in integer microseconds (truncated). */
export function wpmToDuration(wpm: number): number {
  return Math.trunc(_MICROSECONDS_PER_MINUTE / (_UNITS_PER_WORD * wpm));
}
