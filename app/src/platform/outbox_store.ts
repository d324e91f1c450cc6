/**
 * Where the messages waiting to be sent are kept on the device, so that a
 * reload or a closed tab loses none: one IndexedDB object store of plain
 * records, keyed by the message's id. Each operation completes when its
 * transaction has; operations run in the order they were asked for. Without
 * IndexedDB (a private window that refuses it) the records live in memory
 * for the run, and that is said once in the log.
 */
export interface OutboxStore {
  /** Every record kept, in no particular order. */
  load(): Promise<unknown[]>;
  /** Keeps `record` under its `id`, replacing one with the same id. */
  put(record: { readonly id: string }): Promise<void>;
  remove(id: string): Promise<void>;
}

const _DATABASE = "tapline";
const _STORE = "outbox";

export class IndexedDbOutboxStore implements OutboxStore {
  private _database: Promise<IDBDatabase | null> | null = null;
  private readonly _memory = new Map<string, unknown>();

  constructor(private readonly _factory: IDBFactory | undefined = _defaultFactory()) {}

  async load(): Promise<unknown[]> {
    const database = await this._open();
    if (database === null) return [...this._memory.values()];
    return _request<unknown[]>(database.transaction(_STORE).objectStore(_STORE).getAll());
  }

  async put(record: { readonly id: string }): Promise<void> {
    const database = await this._open();
    if (database === null) {
      this._memory.set(record.id, record);
      return;
    }
    await _write(database, (store) => store.put(record));
  }

  async remove(id: string): Promise<void> {
    const database = await this._open();
    if (database === null) {
      this._memory.delete(id);
      return;
    }
    await _write(database, (store) => store.delete(id));
  }

  private _open(): Promise<IDBDatabase | null> {
    this._database ??= new Promise<IDBDatabase | null>((resolve) => {
      const factory = this._factory;
      if (factory === undefined) {
        resolve(null);
        return;
      }
      const opening = factory.open(_DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(_STORE, { keyPath: "id" });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(null);
      opening.onblocked = () => resolve(null);
    }).then((database) => {
      if (database === null)
        console.warn("No IndexedDB: unsent messages are kept for this run only");
      return database;
    });
    return this._database;
  }
}

function _defaultFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

function _request<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function _write(database: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(_STORE, "readwrite");
    change(transaction.objectStore(_STORE));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
