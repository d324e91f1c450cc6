/**
 * Keying at a character speed with Farnsworth spacing: the dots, dashes and
 * the gaps inside a character keep the character speed, while the gaps
 * between characters and words are stretched so that a whole word takes as
 * long as at the (slower) effective speed. The standard word PARIS has 31
 * units of marks and element gaps and 19 units of letter and word gaps
 * (4 letter gaps of 3, one word gap of 7), so those 19 take what is left of
 * the effective speed's word time.
 *
 * The learning and practice code asks this module for the lengths of a
 * two-speed keying; the unit of one speed comes from `speed.ts`, like
 * everywhere else in the app. Pure: no timers, no I/O. Durations are integer
 * microseconds, like `Symbols.toSendDurations`.
 */

import { unitMicros } from "./speed";
import { SoundToken, Symbols, tokenToSendDuration } from "./tokens";

/** A keying speed: the character speed and the effective speed, in WPM. */
export interface KeyingSpeed {
  /** How fast the characters themselves are keyed. */
  readonly charWpm: number;
  /** How fast whole words come; at most `charWpm` (equal: no Farnsworth stretch). */
  readonly effectiveWpm: number;
}

/** The two unit lengths of a speed, in integer microseconds. */
export interface SpeedUnits {
  /** A dot, and the gap between the elements of a character. */
  readonly unit: number;
  /** One unit of the gaps between characters (3 of them) and words (7). */
  readonly spaceUnit: number;
}

const _UNITS_PER_WORD = 50; // PARIS and its word gap
const _CHARACTER_UNITS = 31; // its marks and the gaps inside its letters
const _SPACE_UNITS = _UNITS_PER_WORD - _CHARACTER_UNITS; // its letter and word gaps

/** A speed without Farnsworth stretch. */
export function plainSpeed(wpm: number): KeyingSpeed {
  return { charWpm: wpm, effectiveWpm: wpm };
}

/**
 * The unit lengths of `speed`. An effective speed at or above the character
 * speed stretches nothing. `maxSpaceUnits` caps the stretch (in units of the
 * character speed), for keying that must still read as separate letters.
 */
export function speedUnits(
  speed: KeyingSpeed,
  maxSpaceUnits = Number.POSITIVE_INFINITY,
): SpeedUnits {
  const unit = unitMicros(speed.charWpm);
  if (speed.effectiveWpm >= speed.charWpm) return { unit, spaceUnit: unit };
  const wordTime = _UNITS_PER_WORD * unitMicros(speed.effectiveWpm);
  const stretched = Math.trunc((wordTime - _CHARACTER_UNITS * unit) / _SPACE_UNITS);
  return { unit, spaceUnit: Math.max(unit, Math.min(stretched, Math.trunc(unit * maxSpaceUnits))) };
}

/** The length of one token at these units, in microseconds. */
export function tokenDuration(token: SoundToken, units: SpeedUnits): number {
  switch (token) {
    case SoundToken.short:
    case SoundToken.unitSpace:
      return units.unit;
    case SoundToken.long:
      return 3 * units.unit;
    case SoundToken.letterSpace:
      return 3 * units.spaceUnit;
    case SoundToken.wordSpace:
      return 7 * units.spaceUnit;
    default:
      return _missingCase(token);
  }
}

function _missingCase(value: never): never {
  throw new Error(`Unhandled sound token: ${String(value)}`);
}

/**
 * The on/off durations of a typed text at `speed`, in microseconds: the
 * character-speed durations of `Symbols.toSendDurations`, with each letter
 * and word gap stretched to the spacing unit.
 */
export function farnsworthDurations(
  text: string,
  speed: KeyingSpeed,
  maxSpaceUnits?: number,
): number[] {
  const units = speedUnits(speed, maxSpaceUnits);
  const plain = Symbols.toSendDurations(text, speed.charWpm);
  const letterGap = tokenToSendDuration(SoundToken.letterSpace, speed.charWpm);
  const wordGap = tokenToSendDuration(SoundToken.wordSpace, speed.charWpm);
  return plain.map((span, i) => {
    if (i % 2 === 0) return span;
    if (span === letterGap) return tokenDuration(SoundToken.letterSpace, units);
    if (span === wordGap) return tokenDuration(SoundToken.wordSpace, units);
    return span;
  });
}

/** Microsecond spans as the whole milliseconds a message carries (truncated). */
export function truncateToMillis(micros: readonly number[]): number[] {
  return micros.map((span) => Math.trunc(span / 1000));
}

/** `farnsworthDurations` in whole milliseconds, ready to play or to send. */
export function farnsworthTimings(
  text: string,
  speed: KeyingSpeed,
  maxSpaceUnits?: number,
): number[] {
  return truncateToMillis(farnsworthDurations(text, speed, maxSpaceUnits));
}
