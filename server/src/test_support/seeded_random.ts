/**
 * Test support only: a small seeded random source, so a failing randomised
 * test names the seed that reproduces it.
 */
export interface SeededRandom {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  below(n: number): number;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed % 2147483647;
  if (state <= 0) state += 2147483646;
  const next = () => {
    // Park and Miller's minimal standard generator.
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
  return { next, below: (n) => Math.floor(next() * n) };
}
