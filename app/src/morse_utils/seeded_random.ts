/**
 * A small seeded source of numbers in [0, 1): the same seed gives the same
 * sequence on every machine, so a simulated fist, a practice partner or a
 * drill can be replayed exactly. Not for anything that must be unguessable.
 */

/** Draws a number in [0, 1) on each call. */
export type Random = () => number;

/** A linear congruential generator over 32 bits, read from its high bits. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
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
