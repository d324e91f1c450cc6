/**
 * A handle to the preferences store. `SharedPrefs.load()` opens the store at
 * start-up and hands back the handle, which start-up gives the state
 * container; every read after that is synchronous and answered from memory,
 * and every write lands in memory at once and is written through to the
 * store without waiting.
 */
import {
  LocalStoragePreferencesStore,
  type PreferencesStore,
  type PrefValue,
} from "../platform/preferences_store";

export class SharedPrefs {
  private constructor(
    private readonly _values: Map<string, PrefValue>,
    private readonly _store: PreferencesStore,
  ) {}

  /** Opens `store` (localStorage by default): the handle of its values. */
  static async load(
    store: PreferencesStore = new LocalStoragePreferencesStore(),
  ): Promise<SharedPrefs> {
    const values = await store.load();
    return new SharedPrefs(values, store);
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  /** A stored finite number, or absent. */
  getDouble(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  }

  /** A stored whole number, or absent. */
  getInt(key: string): number | undefined {
    const value = this.getDouble(key);
    return value !== undefined && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this._set(key, value);
  }

  setDouble(key: string, value: number): void {
    this._set(key, value);
  }

  setInt(key: string, value: number): void {
    this._set(key, Math.trunc(value));
  }

  setString(key: string, value: string): void {
    this._set(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
    this._store.remove(key);
  }

  private _set(key: string, value: PrefValue): void {
    this._values.set(key, value);
    this._store.write(key, value);
  }
}
