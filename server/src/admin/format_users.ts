/**
 * The operator's table of users. Pure: no I/O.
 */
import type { AdminUser } from "./admin_client.js";

function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** One line per user, columns padded to the widest entry. */
export function formatUsers(users: readonly AdminUser[]): string {
  if (users.length === 0) return "No users.";
  const rows = [
    ["UID", "PROVIDERS", "STATE", "CREATED", "LAST LOGIN", "E-MAIL", "NAME"],
    ...users.map((user) => [
      user.uid,
      user.providers.join(","),
      user.disabled ? "disabled" : "enabled",
      formatTime(user.createdAt),
      formatTime(user.lastLoginAt),
      user.email ?? "-",
      // names are typed by users: keep control characters off the operator's terminal
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it strips
      (user.displayName ?? "-").replace(/[\u0000-\u001f\u007f-\u009f]/g, "?"),
    ]),
  ];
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
