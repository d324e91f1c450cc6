/**
 * The operator's table of users: account, state, and the name and call sign
 * other users see. Pure: no I/O.
 */
import { formatTime, printable, textTable } from "./text_table.js";
import type { UserRow } from "./user_directory.js";

function state(row: UserRow): string {
  const account =
    row.account === null ? "no account" : row.account.disabled ? "disabled" : "enabled";
  return row.blocked ? `${account},blocked` : account;
}

/** One line per user, columns padded to the widest entry. */
export function formatUsers(rows: readonly UserRow[], none = "No users."): string {
  if (rows.length === 0) return none;
  return textTable([
    ["UID", "PROVIDERS", "STATE", "CREATED", "LAST LOGIN", "E-MAIL", "NAME", "CALL SIGN"],
    ...rows.map((row) => [
      printable(row.uid),
      row.account === null ? "-" : row.account.providers.join(","),
      state(row),
      formatTime(row.account?.createdAt),
      formatTime(row.account?.lastLoginAt),
      printable(row.account?.email),
      // names are typed by users: keep control characters off the operator's terminal
      printable(row.profile?.name ?? row.account?.displayName),
      printable(row.profile?.callSign),
    ]),
  ]);
}
