/**
 * Wall-clock time in fractional milliseconds, comparable between the
 * benchmark's processes on one machine (each process's time origin is taken
 * from the same system clock), finer than `Date.now()`.
 */
export function wallClockMs(): number {
  return performance.timeOrigin + performance.now();
}
