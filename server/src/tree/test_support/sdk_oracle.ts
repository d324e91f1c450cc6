/**
 * Test support only: the official client SDK, kept offline, as the oracle for
 * query windows, query identifiers and data hashes. Data written locally gives
 * the SDK a complete cache, so its own filters and its own hash run on it
 * exactly as they do on data from a server. Nothing outside tests imports this.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  type DataSnapshot,
  getDatabase,
  goOffline,
  onValue,
  type Query,
  type QueryConstraint,
  query,
  ref,
  set,
} from "firebase/database";
import type { JsonValue } from "../json_value.js";

/** What the SDK's internals expose on a query and a snapshot (not public API). */
interface _QueryInternals {
  readonly _queryObject: Record<string, unknown>;
  readonly _queryIdentifier: string;
}
interface _SnapshotInternals {
  readonly _node: { hash(): string };
}

export class SdkOracle {
  private readonly _app: FirebaseApp;
  private readonly _db: Database;
  private _next = 0;

  constructor(name: string) {
    // Port 9 (discard) on loopback: never contacted, the database stays offline.
    this._app = initializeApp(
      { projectId: "oracle", databaseURL: "http://127.0.0.1:9?ns=oracle" },
      name,
    );
    this._db = getDatabase(this._app);
    connectDatabaseEmulator(this._db, "127.0.0.1", 9);
    goOffline(this._db);
  }

  /** The keys the SDK shows for `constraints` over `data`, in order. */
  windowKeys(data: JsonValue, constraints: readonly QueryConstraint[]): string[] {
    const location = this._write(data);
    const snapshot = this._readNow(query(ref(this._db, location), ...constraints));
    const keys: string[] = [];
    snapshot.forEach((child) => {
      keys.push(child.key as string);
    });
    return keys;
  }

  /** The query object the SDK sends for `constraints`, and its identifier for it. */
  wireQuery(constraints: readonly QueryConstraint[]): {
    wire: Record<string, unknown>;
    id: string;
  } {
    const q = query(ref(this._db, "q"), ...constraints) as unknown as _QueryInternals;
    return { wire: q._queryObject, id: q._queryIdentifier };
  }

  /** What the SDK holds after writing `raw`: its conversion of the value. */
  stored(raw: unknown): unknown {
    const location = this._write(raw as JsonValue);
    return _plain(this._readNow(ref(this._db, location)));
  }

  /** The SDK's hash of `data`, as it sends it with a transaction. */
  hash(data: JsonValue): string {
    const location = this._write(data);
    const snapshot = this._readNow(ref(this._db, location)) as unknown as _SnapshotInternals;
    return snapshot._node.hash();
  }

  close(): Promise<void> {
    return deleteApp(this._app);
  }

  private _write(data: JsonValue): string {
    const location = `oracle/${this._next++}`;
    // Offline, the write never completes; its local value is all we need.
    set(ref(this._db, location), data).catch(() => undefined);
    return location;
  }

  private _readNow(target: Query): DataSnapshot {
    let result: DataSnapshot | null = null;
    onValue(
      target,
      (snapshot) => {
        result = snapshot;
      },
      { onlyOnce: true },
    );
    if (result === null) {
      throw new Error("The SDK did not answer from its cache.");
    }
    return result;
  }
}

/** A snapshot's value with objects kept as objects (`val()` turns some into arrays). */
function _plain(snapshot: DataSnapshot): unknown {
  if (!snapshot.hasChildren()) {
    return snapshot.val();
  }
  const value: Record<string, unknown> = {};
  snapshot.forEach((child) => {
    value[child.key as string] = _plain(child);
  });
  return value;
}
