/** Date helpers. */

/** True when `a` and `b` fall on the same calendar day, in the device's time zone. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getDate() === b.getDate() &&
    a.getMonth() === b.getMonth() &&
    a.getFullYear() === b.getFullYear()
  );
}

const _yMMMd = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
});

/** The abbreviated US English month, the day, a comma and the year: "Dec 18, 2026". */
export function formatYMMMd(date: Date): string {
  return _yMMMd.format(date);
}
