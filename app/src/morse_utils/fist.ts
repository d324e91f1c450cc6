/**
 * A human fist: keys a text the way a person does, not machine-perfect, yet
 * always readable by our decoder. A fist has a weight (marks a little long
 * and the gaps after them as much shorter, or the other way round), its own
 * dah-to-dit ratio and a jitter (each element off by a random share). All
 * three are bounded, the randomness is the caller's seeded source, and every
 * gap stays inside the band the decoder reads it in, so the decoded text is
 * always the text's own reading. Pure: no timers, no I/O.
 */
import { Decoder, estimateUnitDuration } from "./decoder";
import {
  farnsworthDurations,
  type KeyingSpeed,
  plainSpeed,
  speedUnits,
  truncateToMillis,
} from "./farnsworth";
import { type Random, randomBetween } from "./seeded_random";
import { SoundToken } from "./tokens";

export interface Fist {
  /** Units added to every mark and taken off the gap after it (heavy above 0, light below). */
  readonly weight: number;
  /** A dah's length in dits. */
  readonly dahRatio: number;
  /** Each element is off by up to this share of its length, either way. */
  readonly jitter: number;
}

/** The bounds a drawn fist keeps. */
export const FIST_BOUNDS = {
  weight: [-0.1, 0.1],
  dahRatio: [2.8, 3.3],
  jitter: [0.03, 0.09],
} as const;

/**
 * Letter gaps are stretched by Farnsworth spacing to at most this many units
 * of the character speed: beyond about 6 units the decoder would read every
 * letter gap as a word gap.
 */
export const MAX_DECODABLE_SPACE_UNITS = 1.5;

// The bands each gap is kept in, in units of the decoder's estimate: inside
// its reading (2.5 and 6) with a margin, so that no gap changes its meaning.
const _ELEMENT_GAP_MAX = 2.2;
const _LETTER_GAP_MIN = 2.8;
const _LETTER_GAP_MAX = 5.5;
const _WORD_GAP_MIN = 6.6;
const _DOT_MAX = 1.8; // presses: a dot stays below 2 units, a dah at or above
const _DAH_MIN = 2.2;
const _ATTEMPTS = 4;

/** A fist drawn from `random` within `FIST_BOUNDS`. */
export function drawFist(random: Random): Fist {
  const [wLow, wHigh] = FIST_BOUNDS.weight;
  const [rLow, rHigh] = FIST_BOUNDS.dahRatio;
  const [jLow, jHigh] = FIST_BOUNDS.jitter;
  return {
    weight: randomBetween(random, wLow, wHigh),
    dahRatio: randomBetween(random, rLow, rHigh),
    jitter: randomBetween(random, jLow, jHigh),
  };
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * One attempt at the text's elements in ms. The marks take the fist's shape
 * (weight, dah ratio) scaled so that the decoder's unit estimate stays the
 * speed's unit; a gap inside a letter gives back the weight, the gaps
 * between letters and words keep their length; each element then wobbles
 * by the jitter. As a last guard every element is kept inside the band the
 * decoder reads it in, measured against the marks' own estimate.
 */
function _humanise(
  ideal: readonly number[],
  tokens: readonly SoundToken[],
  unitMs: number,
  fist: Fist,
  random: Random,
): number[] {
  const wobble = () => 1 + fist.jitter * (2 * random() - 1);
  const dot = 1 + fist.weight;
  const dah = fist.dahRatio + fist.weight;
  const scale = unitMs / ((dot + dah / 3) / 2);
  const spans = ideal.map((span, i) => {
    switch (tokens[i]) {
      case SoundToken.short:
        return dot * scale * wobble();
      case SoundToken.long:
        return dah * scale * wobble();
      case SoundToken.unitSpace:
        return (1 - fist.weight) * unitMs * wobble();
      default:
        return span * wobble();
    }
  });
  const estimate = estimateUnitDuration(spans);
  return spans.map((span, i) => {
    const token = tokens[i];
    let kept = span;
    if (token === SoundToken.short) kept = Math.min(span, _DOT_MAX * estimate);
    else if (token === SoundToken.long) kept = Math.max(span, _DAH_MIN * estimate);
    else if (token === SoundToken.unitSpace) kept = Math.min(span, _ELEMENT_GAP_MAX * estimate);
    else if (token === SoundToken.letterSpace)
      kept = _clamp(span, _LETTER_GAP_MIN * estimate, _LETTER_GAP_MAX * estimate);
    else if (token === SoundToken.wordSpace) kept = Math.max(span, _WORD_GAP_MIN * estimate);
    return Math.max(1, Math.round(kept));
  });
}

/**
 * `text` keyed with `fist` at `speed` (Farnsworth spacing capped at
 * `MAX_DECODABLE_SPACE_UNITS`), in whole milliseconds. The decoder reads it
 * exactly as it reads the machine-keyed text: should a draw ever read
 * otherwise, another is drawn, and after a few the machine's timing is used.
 */
export function keyWithFist(
  text: string,
  speed: KeyingSpeed,
  fist: Fist,
  random: Random,
): number[] {
  const plain = truncateToMillis(farnsworthDurations(text, plainSpeed(speed.charWpm)));
  const expected = new Decoder(plain).decode();
  const micros = farnsworthDurations(text, speed, MAX_DECODABLE_SPACE_UNITS);
  const machine = truncateToMillis(micros);
  const machineReading = new Decoder(machine);
  if (machineReading.decode() !== expected) return plain;
  // The machine timing is read exactly, so its tokens say what each element is.
  const tokens = machineReading.readTokens();
  const ideal = micros.map((span) => span / 1000);
  const unitMs = speedUnits(speed, MAX_DECODABLE_SPACE_UNITS).unit / 1000;
  for (let attempt = 0; attempt < _ATTEMPTS; attempt++) {
    const timings = _humanise(ideal, tokens, unitMs, fist, random);
    if (new Decoder(timings).decode() === expected) return timings;
  }
  return machine;
}
