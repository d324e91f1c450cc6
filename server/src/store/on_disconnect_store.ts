/**
 * Persists each live connection's onDisconnect writes, so that when the
 * server dies with connections open, their writes still run once at the
 * next start. A row lives from a connection's first registration until its
 * writes have run (or it cancelled them all).
 */
import type { AuthInfo } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";
import type { SqliteDatabase } from "./open_database_file.js";

export interface StoredOnDisconnect {
  readonly connectionId: string;
  /** Who registered them; null for an unauthenticated connection. */
  readonly auth: AuthInfo | null;
  readonly admin: boolean;
  readonly writes: readonly { readonly path: PathSegments; readonly data: unknown }[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS on_disconnect (
  connection_id TEXT PRIMARY KEY NOT NULL,
  auth TEXT,
  admin INTEGER NOT NULL,
  writes TEXT NOT NULL
) WITHOUT ROWID;
`;

export class OnDisconnectStore {
  private readonly _put;
  private readonly _delete;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    this._put = _db.prepare(
      "INSERT OR REPLACE INTO on_disconnect (connection_id, auth, admin, writes) VALUES (?, ?, ?, ?)",
    );
    this._delete = _db.prepare("DELETE FROM on_disconnect WHERE connection_id = ?");
  }

  save(entry: StoredOnDisconnect): void {
    if (entry.writes.length === 0) {
      this._delete.run(entry.connectionId);
      return;
    }
    this._put.run(
      entry.connectionId,
      entry.auth === null ? null : JSON.stringify(entry.auth),
      entry.admin ? 1 : 0,
      JSON.stringify(entry.writes),
    );
  }

  remove(connectionId: string): void {
    this._delete.run(connectionId);
  }

  /** Everything stored: at start-up, the writes of connections the last run left behind. */
  all(): StoredOnDisconnect[] {
    const rows = this._db
      .prepare("SELECT connection_id, auth, admin, writes FROM on_disconnect")
      .all() as { connection_id: string; auth: string | null; admin: number; writes: string }[];
    return rows.map((row) => ({
      connectionId: row.connection_id,
      auth: row.auth === null ? null : (JSON.parse(row.auth) as AuthInfo),
      admin: row.admin === 1,
      writes: JSON.parse(row.writes) as StoredOnDisconnect["writes"],
    }));
  }
}
