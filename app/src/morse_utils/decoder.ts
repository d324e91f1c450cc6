/**
 * Decodes a keyed timing list (press, pause, press, … in integer
 * milliseconds) into text. The sender's unit length is estimated from the
 * presses alone; presses are then read as dots or dashes and pauses as
 * element, letter or word gaps relative to that unit. Pure: no timers, no
 * I/O. Never throws and never yields NaN, whatever the list.
 */
import { SoundToken, Symbols } from "./tokens";
import { wpmToDuration } from "./wpm";

// A lone press (or presses all of one kind) longer than 1.5 units at 15 WPM,
// i.e. 120 ms, is taken as a dash; anything shorter as a dot.
const _SINGLE_KIND_THRESHOLD_MS = Math.trunc(wpmToDuration(15) / 1000) * 1.5;

const _DASH_MIN_UNITS = 2.0; // a press of at least 2 units is a dash
const _LETTER_GAP_UNITS = 2.5; // a pause above 2.5 units ends a letter
const _WORD_GAP_UNITS = 6.0; // a pause above 6 units ends a word

function _estimateFromSinge(pressMs: number): number {
  return pressMs > _SINGLE_KIND_THRESHOLD_MS ? pressMs * 0.3333333333333333 : pressMs;
}

/** The upper median of an ascending-sortable group (index size ÷ 2). */
function _median(group: number[]): number {
  group.sort((a, b) => a - b);
  return group[group.length >> 1] ?? 0;
}

/**
 * The sender's unit (dot) length in ms, from the presses at the even
 * positions. 0 for a list without presses.
 */
export function estimateUnitDuration(timings: readonly number[]): number {
  if (timings.length === 0) return 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < timings.length; i += 2) {
    const press = timings[i] ?? 0;
    if (press < min) min = press;
    if (press > max) max = press;
  }
  if (timings.length <= 2) return _estimateFromSinge(min);
  // Presses within a factor of two of each other are all of one kind. Presses
  // that are all 0 ms fall here too (max === min === 0): there is no long group
  // to take a median of, so they are treated like a lone press of 0 ms, whose
  // unit is 0. That keeps the estimate finite and gives the same reading as a
  // single press of 0 ms.
  if (max < 2 * min || max === min) return _estimateFromSinge((min + max) / 2);
  const shorts: number[] = [];
  const longs: number[] = [];
  for (let i = 0; i < timings.length; i += 2) {
    const press = timings[i] ?? 0;
    // A press exactly half-way between min and max counts as short.
    if (max - press >= press - min) shorts.push(press);
    else longs.push(press);
  }
  // Mean of the dot length and a third of the dash length.
  return (_median(shorts) + _median(longs) / 3) / 2;
}

/** One decoder per timing list: estimate the unit once, then `decode`. */
export class Decoder {
  /** The timing list, neither copied nor modified. */
  readonly timings: readonly number[];
  /** The estimated unit length in ms; 0 for an empty list. */
  readonly unitDuration: number;

  constructor(timings: readonly number[]) {
    this.timings = timings;
    this.unitDuration = timings.length === 0 ? 0 : estimateUnitDuration(timings);
  }

  /**
   * The tokens the list reads as, one per timing: a press below 2 units is a
   * `short`, any longer one a `long`; a pause above 6 units is a
   * `wordSpace`, one above 2.5 units a `letterSpace`, any shorter one a
   * `unitSpace` (the thresholds are strict). What `decode` reads, and what a
   * re-timing keeps.
   */
  readTokens(): SoundToken[] {
    const timings = this.timings;
    const unit = this.unitDuration;
    const dashMin = _DASH_MIN_UNITS * unit;
    const letterGap = _LETTER_GAP_UNITS * unit;
    const wordGap = _WORD_GAP_UNITS * unit;
    return timings.map((span, i) => {
      if (i % 2 === 0) return span < dashMin ? SoundToken.short : SoundToken.long;
      if (span > wordGap) return SoundToken.wordSpace;
      return span > letterGap ? SoundToken.letterSpace : SoundToken.unitSpace;
    });
  }

  /**
   * The decoded text: letters of a word joined without separator, words with
   * one space; "?" for a letter whose pattern is unknown, and for the empty
   * letter or word that a final pause above the letter or word gap leaves.
   */
  decode(): string {
    if (this.timings.length === 0) return "";
    const parts: string[] = [];
    const letter: SoundToken[] = [];
    const closeLetter = () => {
      parts.push(Symbols.tokensToSymbol(letter) ?? "?");
      letter.length = 0;
    };
    for (const token of this.readTokens()) {
      switch (token) {
        case SoundToken.short:
        case SoundToken.long:
          letter.push(token);
          break;
        case SoundToken.unitSpace:
          break;
        case SoundToken.letterSpace:
          closeLetter();
          break;
        case SoundToken.wordSpace:
          closeLetter();
          parts.push(" ");
          break;
        default:
          _missingCase(token);
      }
    }
    closeLetter();
    return parts.join("");
  }
}

function _missingCase(value: never): never {
  throw new Error(`Unhandled sound token: ${String(value)}`);
}
