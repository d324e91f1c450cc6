/**
 * A small seeded source of numbers in [0, 1): the same seed gives the same
 * sequence on every machine, so a simulated fist, a practice partner or a
 * drill can be replayed exactly, and a randomised test or benchmark names
 * the seed that reproduces it. Not for anything that must be unguessable.
 * Pure.
 */

/** Draws a number in [0, 1) on each call. */
export type Random = () => number;

/**
 * Mulberry32: a 32-bit state stepped by a constant and mixed on output, so
 * that neighbouring seeds (1, 2, 3 …) give unrelated sequences from the
 * first draw on.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A whole number from `low` to `high`, both included. */
export function randomInt(random: Random, low: number, high: number): number {
  return low + Math.min(high - low, Math.floor(random() * (high - low + 1)));
}

/** One entry of a non-empty list, each equally likely. */
export function pick<T>(random: Random, items: readonly [T, ...T[]] | readonly T[]): T {
  const item = items[randomInt(random, 0, items.length - 1)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

/** A number drawn evenly from [low, high). */
export function randomBetween(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}
