/**
 * The speed of keyed and generated Morse, as the app uses it: the unit for a
 * WPM in µs and in whole ms, the WPM of a measured unit, and the timing list
 * of a code or typed text at a speed. Every caller that turns a speed into
 * lengths comes here; the formula itself is `wpm.ts`. Pure.
 */
import { Symbols } from "./tokens";
import { unitMsToWpm, wpmToDuration } from "./wpm";

/** One unit at `wpm`, in integer microseconds (truncated). */
export function unitMicros(wpm: number): number {
  return wpmToDuration(wpm);
}

/** One unit at `wpm`, in whole milliseconds (truncated): 15 WPM gives 80, 20 gives 60, 13 gives 92. */
export function unitMs(wpm: number): number {
  return Math.trunc(wpmToDuration(wpm) / 1000);
}

/** The speed, in WPM with a fraction, whose unit lasts `unitMs` milliseconds. */
export function wpmOfUnitMs(ms: number): number {
  return unitMsToWpm(ms);
}

/**
 * The timing list of `text` (a code, an abbreviation, a typed message) at
 * `wpm`: on, off, …, on in whole milliseconds, each span truncated. Empty for
 * a text with nothing to key; symbols without a code are left out.
 */
export function timingsAt(text: string, wpm: number): number[] {
  return Symbols.toSendDurations(text, wpm).map((micros) => Math.trunc(micros / 1000));
}
