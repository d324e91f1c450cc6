/**
 * Every benchmark's smoke mode: run with `--smoke`, it measures tiny sizes
 * for a few seconds, so the test run shows that each benchmark still starts,
 * runs and prints its table. Its figures mean nothing.
 */
export const smoke = process.argv.includes("--smoke");

/** `full` in a real run, `tiny` in smoke mode. */
export function sized<T>(full: T, tiny: T): T {
  return smoke ? tiny : full;
}
