/**
 * How the operator's command line prints what it read: texts users may have
 * typed with their control characters replaced, and tables of columns padded
 * to the widest entry. Pure: no I/O.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it strips
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** `value` as text for the terminal: "-" when absent, control characters as "?". */
export function printable(value: unknown): string {
  return value === undefined || value === null ? "-" : String(value).replace(CONTROL, "?");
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
