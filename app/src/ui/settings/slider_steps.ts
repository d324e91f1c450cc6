/**
 * The steps a slider passes when it moves from one value to another: a fast
 * drag may jump several steps at once, and every step passed is written.
 */
export function stepsPassed(from: number, to: number, min: number, step: number): number[] {
  if (step <= 0 || from === to) return from === to ? [] : [to];
  const index = (value: number) => Math.round((value - min) / step);
  const start = index(from);
  const end = index(to);
  const direction = end > start ? 1 : -1;
  const values: number[] = [];
  for (let i = start + direction; direction > 0 ? i <= end : i >= end; i += direction) {
    values.push(min + i * step);
  }
  if (values.length === 0 || values[values.length - 1] !== to) values.push(to);
  return values;
}
