/**
 * An in-memory `ValueWatch` for tests: `set(path, value)` tells every watch
 * of exactly that path; a new watch hears the path's value at once once one
 * has been set, as the database's does.
 */
import type { ValueWatch } from "../util/value_watch";

type _Watcher = { onValue: (value: unknown) => void; onError?: (error: Error) => void };

export class MemoryValueWatch {
  private readonly _values = new Map<string, unknown>();
  private readonly _watchers = new Map<string, Set<_Watcher>>();

  readonly watch: ValueWatch = (path, onValue, onError) => {
    const watcher: _Watcher = onError ? { onValue, onError } : { onValue };
    let set = this._watchers.get(path);
    if (!set) {
      set = new Set();
      this._watchers.set(path, set);
    }
    set.add(watcher);
    if (this._values.has(path)) onValue(this._values.get(path));
    return () => {
      this._watchers.get(path)?.delete(watcher);
    };
  };

  set(path: string, value: unknown): void {
    this._values.set(path, value);
    for (const watcher of [...(this._watchers.get(path) ?? [])]) watcher.onValue(value);
  }

  /** Refuses every watch of `path`, as the database does when the rules say no. */
  fail(path: string, error: Error): void {
    for (const watcher of [...(this._watchers.get(path) ?? [])]) watcher.onError?.(error);
  }

  /** How many watches of `path` are open. */
  watchers(path: string): number {
    return this._watchers.get(path)?.size ?? 0;
  }
}
