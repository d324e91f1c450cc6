/**
 * How the operator's command line prints what it read: texts users may have
 * typed with their control characters replaced, times, and tables of columns
 * padded to the widest entry. Pure: no I/O.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it strips
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** `value` as text for the terminal: "-" when absent, control characters as "?". */
export function printable(value: unknown): string {
  return value === undefined || value === null ? "-" : String(value).replace(CONTROL, "?");
}

/** A time in ms since the epoch as UTC to the second ("2026-01-02T10:00:00Z"); "-" when it is no time. */
export function formatTime(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return "-";
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** The rows as lines, each column but the last padded to its widest cell, two spaces apart. */
export function textTable(rows: readonly (readonly string[])[]): string {
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? "").length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === row.length - 1 ? cell : cell.padEnd(widths[column] ?? 0),
        )
        .join("  "),
    )
    .join("\n");
}
