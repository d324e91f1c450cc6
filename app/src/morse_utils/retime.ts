/**
 * Clean copy: a keyed message re-timed to ideal spacing. Each press and
 * pause is read the way the decoder reads it (dot or dash; gap inside a
 * letter, between letters or between words) and given its ideal length at
 * the listener's speed, so the letters stay the same and only the sender's
 * rhythm is normalised. Pure: no timers, no I/O.
 */
import { Decoder } from "./decoder";
import { type KeyingSpeed, speedUnits, tokenDuration } from "./farnsworth";

/**
 * `timings` (ms) at ideal spacing at `speed`, in whole milliseconds. A pause
 * after the last press is dropped: there is nothing after it to space.
 */
export function retimeClean(timings: readonly number[], speed: KeyingSpeed): number[] {
  const presses = timings.length % 2 === 0 ? timings.slice(0, -1) : timings;
  if (presses.length === 0) return [];
  const units = speedUnits(speed);
  return new Decoder(presses)
    .readTokens()
    .map((token) => Math.trunc(tokenDuration(token, units) / 1000));
}
