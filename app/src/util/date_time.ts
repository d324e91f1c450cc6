/** Date helpers. */

/** True when `a` and `b` fall on the same calendar day, in the device's time zone. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getDate() === b.getDate() &&
    a.getMonth() === b.getMonth() &&
    a.getFullYear() === b.getFullYear()
  );
}
