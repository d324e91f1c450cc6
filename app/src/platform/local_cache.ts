/**
 * What the app keeps on the device of what it last read from the database,
 * so that a start without a network still shows the user's profile and
 * room lists: JSON values by key, in localStorage under their own prefix
 * (apart from the preferences). Reads and writes are synchronous; storage
 * failures (private mode, quota, a damaged entry) are logged and read as
 * absent. Nothing secret goes in here.
 */
export interface LocalCache {
  /** The value stored under `key`, or null. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  /** Forgets every entry (at sign-out: the next user of the device sees none of them). */
  clear(): void;
}

const _PREFIX = "taplineCache.";

export class LocalStorageCache implements LocalCache {
  constructor(private readonly _storage: Storage | undefined = _defaultStorage()) {}

  read(key: string): unknown {
    try {
      const raw = this._storage?.getItem(_PREFIX + key) ?? null;
      return raw === null ? null : (JSON.parse(raw) as unknown);
    } catch (error) {
      console.warn(`Cached "${key}" could not be read:`, error);
      return null;
    }
  }

  write(key: string, value: unknown): void {
    try {
      this._storage?.setItem(_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      console.warn(`Cached "${key}" could not be written:`, error);
    }
  }

  clear(): void {
    const storage = this._storage;
    if (!storage) return;
    try {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(_PREFIX)) ours.push(name);
      }
      for (const name of ours) storage.removeItem(name);
    } catch (error) {
      console.warn("The cache could not be cleared:", error);
    }
  }
}

function _defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // access itself throws when storage is disabled
  }
}
