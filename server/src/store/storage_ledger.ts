/**
 * What the stored tree takes, in all and per account, kept by SQLite itself:
 * every leaf row of `tree_leaf` names the account that last wrote it (its
 * `owner`), and triggers on that table add each row's bytes (UTF-8 bytes of
 * its path and of its JSON value) to its owner's count and to the total when
 * it is stored, and take them off when it goes. The counts therefore change
 * in the very transaction that changes the rows, survive restarts, and can
 * never drift from the rows whichever code writes them.
 *
 * Owner 0 stands for no account: the operator (admin connections), the
 * server's own writes and rows stored before owners were kept.
 */
import type { SqliteDatabase } from "./open_database_file.js";

/** The owner of rows no account is charged for. */
export const NO_OWNER = 0;

/** A row's size, the same in the triggers and in a recount. */
const rowBytes = (row: string) =>
  `length(CAST(${row}.path AS BLOB)) + length(CAST(${row}.value AS BLOB))`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_account (
  owner INTEGER PRIMARY KEY,
  uid TEXT UNIQUE,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS storage_total (
  id INTEGER PRIMARY KEY CHECK (id = 0),
  bytes INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS tree_leaf_stored AFTER INSERT ON tree_leaf BEGIN
  UPDATE storage_account SET bytes = bytes + ${rowBytes("NEW")} WHERE owner = NEW.owner;
  UPDATE storage_total SET bytes = bytes + ${rowBytes("NEW")};
END;
CREATE TRIGGER IF NOT EXISTS tree_leaf_removed AFTER DELETE ON tree_leaf BEGIN
  UPDATE storage_account SET bytes = bytes - (${rowBytes("OLD")}) WHERE owner = OLD.owner;
  UPDATE storage_total SET bytes = bytes - (${rowBytes("OLD")});
END;
CREATE TRIGGER IF NOT EXISTS tree_leaf_changed AFTER UPDATE ON tree_leaf BEGIN
  UPDATE storage_account SET bytes = bytes - (${rowBytes("OLD")}) WHERE owner = OLD.owner;
  UPDATE storage_account SET bytes = bytes + ${rowBytes("NEW")} WHERE owner = NEW.owner;
  UPDATE storage_total SET bytes = bytes - (${rowBytes("OLD")}) + ${rowBytes("NEW")};
END;
`;

export class StorageLedger {
  private readonly _findOwner;
  private readonly _addOwner;
  private readonly _bytesOf;
  private readonly _total;

  /** Sets the ledger up on `tree_leaf`, which must already have its `owner` column. */
  constructor(private readonly _db: SqliteDatabase) {
    // A row replaced by INSERT OR REPLACE fires the delete trigger only so.
    _db.pragma("recursive_triggers = ON");
    _db.transaction(() => {
      const fresh =
        _db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'storage_total'").get() === undefined;
      _db.exec(SCHEMA);
      _db
        .prepare("INSERT OR IGNORE INTO storage_account (owner, uid, bytes) VALUES (?, NULL, 0)")
        .run(NO_OWNER);
      // A store from before the ledger: its rows are counted once, as no account's.
      if (fresh) this.recount();
    })();
    this._findOwner = _db.prepare("SELECT owner FROM storage_account WHERE uid = ?").pluck();
    this._addOwner = _db.prepare("INSERT INTO storage_account (uid) VALUES (?)");
    this._bytesOf = _db.prepare("SELECT bytes FROM storage_account WHERE owner = ?").pluck();
    this._total = _db.prepare("SELECT bytes FROM storage_total WHERE id = 0").pluck();
  }

  /** The owner number of the account `uid`, made on its first write. */
  ownerOf(uid: string): number {
    const known = this._findOwner.get(uid) as number | undefined;
    return known ?? Number(this._addOwner.run(uid).lastInsertRowid);
  }

  /** Bytes of the rows `owner` last wrote. */
  bytesOf(owner: number): number {
    return (this._bytesOf.get(owner) as number | undefined) ?? 0;
  }

  /** Bytes of every row. */
  total(): number {
    return (this._total.get() as number | undefined) ?? 0;
  }

  /** Bytes of the rows of the account `uid` (0 for one that never wrote). */
  bytesOfAccount(uid: string): number {
    const owner = this._findOwner.get(uid) as number | undefined;
    return owner === undefined ? 0 : this.bytesOf(owner);
  }

  /** Counts every owner's bytes and the total afresh from the rows. */
  recount(): void {
    this._db.transaction(() => {
      this._db.exec(`
        UPDATE storage_account SET bytes = 0;
        UPDATE storage_account SET bytes = counted.bytes
          FROM (SELECT owner, SUM(${rowBytes("tree_leaf")}) AS bytes FROM tree_leaf GROUP BY owner) AS counted
          WHERE storage_account.owner = counted.owner;
        INSERT OR REPLACE INTO storage_total (id, bytes)
          SELECT 0, COALESCE(SUM(${rowBytes("tree_leaf")}), 0) FROM tree_leaf;
      `);
    })();
  }
}
