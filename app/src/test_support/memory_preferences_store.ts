import type { PreferencesStore, PrefValue } from "../platform/preferences_store";

/** A preferences store that keeps everything in memory. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries: Map<string, PrefValue>;

  constructor(initial: Iterable<readonly [string, PrefValue]> = []) {
    this.entries = new Map(initial);
  }

  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.entries);
  }

  write(key: string, value: PrefValue): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
