/** A device cache in memory, for tests: what the app would keep in localStorage. */
import type { LocalCache } from "../platform/local_cache";

export class MemoryCache implements LocalCache {
  readonly entries = new Map<string, string>();

  read(key: string): unknown {
    const raw = this.entries.get(key);
    return raw === undefined ? null : (JSON.parse(raw) as unknown);
  }

  write(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value));
  }

  clear(): void {
    this.entries.clear();
  }
}
