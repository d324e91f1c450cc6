/**
 * The device's key-value preferences store. On the web it is localStorage,
 * one entry per key under a "tapline." prefix, each value JSON-encoded so a
 * boolean, a number and a text stay apart. `load` reads every entry once;
 * afterwards `SharedPrefs` keeps the values in memory and writes through.
 * Storage failures (private mode, quota) are logged and otherwise ignored:
 * the in-memory copy still answers for the rest of the run.
 */
export type PrefValue = boolean | number | string;

export interface PreferencesStore {
  load(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): void;
  remove(key: string): void;
}

const _PREFIX = "tapline.";

function _isPrefValue(value: unknown): value is PrefValue {
  return typeof value === "boolean" || typeof value === "number" || typeof value === "string";
}

export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly _storage: Storage | undefined = _defaultStorage()) {}

  async load(): Promise<Map<string, PrefValue>> {
    const values = new Map<string, PrefValue>();
    const storage = this._storage;
    if (!storage) return values;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(_PREFIX)) continue;
        const raw = storage.getItem(name);
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (_isPrefValue(value)) values.set(name.slice(_PREFIX.length), value);
        } catch {
          // An entry that is not ours (or damaged) reads as absent.
        }
      }
    } catch (error) {
      console.warn("Preferences could not be read:", error);
    }
    return values;
  }

  write(key: string, value: PrefValue): void {
    try {
      this._storage?.setItem(_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      console.warn(`Preference "${key}" could not be written:`, error);
    }
  }

  remove(key: string): void {
    try {
      this._storage?.removeItem(_PREFIX + key);
    } catch (error) {
      console.warn(`Preference "${key}" could not be removed:`, error);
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
