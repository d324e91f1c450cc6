/**
 * Who a user is, as the operator's commands show them: the name and call
 * sign of the profile under `users/<uid>` (the app writes it at
 * registration; the auth accounts of guests hold no name), joined with the
 * account the auth service keeps and the global block. Pure: no I/O.
 */
import type { AdminUser } from "./admin_client.js";
import { printable } from "./text_table.js";

export interface Profile {
  readonly name: string | null;
  readonly callSign: string | null;
}

/** One user: an account, a profile, or both (a profile may outlive or predate its account). */
export interface UserRow {
  readonly uid: string;
  readonly account: AdminUser | null;
  readonly profile: Profile | null;
  readonly blocked: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The profile stored at `users/<uid>`, or null when there is none. */
export function profileOf(value: unknown): Profile | null {
  if (!isRecord(value)) return null;
  return { name: text(value.name), callSign: text(value.cs) };
}

/** As the app shows a user: "Ann (K1AB)", the name or the call sign alone, or "-". */
export function displayName(profile: Profile | null): string {
  const name = profile?.name ?? null;
  const callSign = profile?.callSign ?? null;
  if (name !== null && callSign !== null) return `${printable(name)} (${printable(callSign)})`;
  if (name !== null) return printable(name);
  return callSign === null ? "-" : printable(callSign);
}

/** The display name with the uid, which tells apart users of the same name: "Ann (K1AB) [u1]". */
export function userLabel(uid: string, profile: Profile | null): string {
  const shown = displayName(profile);
  return shown === "-" ? `[${printable(uid)}]` : `${shown} [${printable(uid)}]`;
}

/**
 * Every account in the service's order with its profile, then the profiles
 * that have no account (imported data, an account deleted elsewhere) by uid.
 */
export function userRows(
  accounts: readonly AdminUser[],
  profiles: ReadonlyMap<string, unknown>,
  blocks: unknown,
): UserRow[] {
  const blocked = isRecord(blocks) ? blocks : {};
  const row = (uid: string, account: AdminUser | null): UserRow => ({
    uid,
    account,
    profile: profileOf(profiles.get(uid)),
    blocked: Object.hasOwn(blocked, uid),
  });
  const known = new Set(accounts.map((account) => account.uid));
  const orphans = [...profiles.keys()].filter((uid) => !known.has(uid)).sort();
  return [
    ...accounts.map((account) => row(account.uid, account)),
    ...orphans.map((uid) => row(uid, null)),
  ];
}
