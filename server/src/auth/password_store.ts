/**
 * The password hashes of the accounts that have one, in the server's SQLite
 * file (table `auth_passwords`, deleted with their user). Only hashes are
 * stored (`password_hash.ts`).
 */
import type { SqliteDatabase } from "../store/open_database_file.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_passwords (
  uid TEXT PRIMARY KEY REFERENCES auth_users (uid) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
`;

export class PasswordStore {
  private readonly _select;
  private readonly _upsert;

  constructor(db: SqliteDatabase) {
    db.exec(SCHEMA);
    this._select = db.prepare<[string], { hash: string; changed_at: number }>(
      "SELECT hash, changed_at FROM auth_passwords WHERE uid = ?",
    );
    this._upsert = db.prepare(
      `INSERT INTO auth_passwords (uid, hash, changed_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET hash = excluded.hash, changed_at = excluded.changed_at`,
    );
  }

  /** The stored hash and when it was set (ms since the epoch), or null. */
  find(uid: string): { hash: string; changedAt: number } | null {
    const row = this._select.get(uid);
    return row === undefined ? null : { hash: row.hash, changedAt: row.changed_at };
  }

  set(uid: string, hash: string, now: number): void {
    this._upsert.run(uid, hash, now);
  }
}
