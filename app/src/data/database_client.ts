/**
 * The database client the app's operations share: the firebase client (or
 * the handle of the one still loading), waiting for it, observing the
 * children of a query, the first value of a place, fresh push keys, and
 * where errors are told. Ids that go into paths pass `pathKey` first, so an
 * id from outside (a push message, a typed link) never reaches another path.
 */
import type {
  DatabaseReference,
  DataSnapshot,
  Database as FirebaseDatabase,
  IteratedDataSnapshot,
  Query,
} from "firebase/database";
import { DatabaseHandle } from "../platform/database_handle";
import { onValue, push, ref } from "../platform/database_sdk";
import { showErrorSnackBar } from "../util/snackbars";

export interface DatabaseOptions {
  /** Shows the error banner of a failed operation; the app's snackbar by default. */
  readonly showErrorSnackBar?: (code: number) => void;
  /** The diagnostic log; the console by default. */
  readonly log?: (line: string) => void;
}

/** One child of a query's value: its key and its JSON. */
export interface KeyedValue {
  readonly key: string;
  readonly value: unknown;
}

/** Ends an observation. */
export type Unsubscribe = () => void;

/** `id` as one path segment; an empty id or one holding "/" would write elsewhere. */
export function pathKey(id: string): string {
  if (id === "" || id.includes("/")) throw new Error(`Not a database key: ${JSON.stringify(id)}`);
  return id;
}

/** The children of a snapshot, in query order. */
export function snapshotChildren(snapshot: DataSnapshot): IteratedDataSnapshot[] {
  const children: IteratedDataSnapshot[] = [];
  snapshot.forEach((child) => {
    children.push(child);
  });
  return children;
}

/** The children of a snapshot as keys and values, in query order. */
export function keyedValues(snapshot: DataSnapshot): KeyedValue[] {
  return snapshotChildren(snapshot).map((child) => ({ key: child.key, value: child.val() }));
}

export class DatabaseClient {
  protected readonly _showErrorSnackBar: (code: number) => void;
  protected readonly _log: (line: string) => void;
  protected readonly _handle: DatabaseHandle;

  constructor(database: FirebaseDatabase | DatabaseHandle, options: DatabaseOptions = {}) {
    this._handle = DatabaseHandle.from(database);
    this._showErrorSnackBar = options.showErrorSnackBar ?? showErrorSnackBar;
    this._log = options.log ?? ((line) => console.warn(line));
  }

  /** The client; operations use it after `_loaded()`, observations through `_handle.whenReady`. */
  protected get _database(): FirebaseDatabase {
    return this._handle.instance();
  }

  /** Resolves once the client is there. */
  protected async _loaded(): Promise<void> {
    await this._handle.ready;
  }

  /**
   * Observes the children of the query `target` builds once the client is
   * ready: `onChildren` hears them in query order, or null when there are
   * none, at once and after every change.
   */
  protected _watchChildren(
    target: () => Query,
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._handle.whenReady(
      () =>
        onValue(
          target(),
          (snapshot) => onChildren(snapshot.exists() ? keyedValues(snapshot) : null),
          onError,
        ),
      onError,
    );
  }

  /** The first value of a reference or query, possibly from the local cache. */
  protected _firstValue(target: Query): Promise<DataSnapshot> {
    return new Promise((resolve, reject) => {
      onValue(target, resolve, reject, { onlyOnce: true });
    });
  }

  /** The root of the tree (once the client is there). */
  get reference(): DatabaseReference {
    return ref(this._database);
  }

  /** A fresh push key, made on this device; nothing is written. */
  newKey(): string {
    const key = push(this.reference).key;
    if (key === null) throw new Error("The root gave no push key");
    return key;
  }
}
