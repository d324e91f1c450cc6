/**
 * The operator's table of users. Pure: no I/O.
 */
import type { AdminUser } from "./admin_client.js";
import { printable, textTable } from "./text_table.js";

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
      printable(user.displayName),
    ]),
  ];
  return textTable(rows);
}
