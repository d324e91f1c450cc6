/**
 * The base of one user preference: its store key (also its name in
 * analytics), how it is read from and written to a preferences handle, and
 * the text form of a value for analytics. A setting holds no store of its
 * own: the `Settings` store reads and writes it through the handle it was
 * given, and announces the change.
 */
import type { SharedPrefs } from "../util/shared_prefs";

export abstract class Setting<T> {
  constructor(readonly key: string) {}

  /** The value as `prefs` holds it now, with this kind's defaults and limits. */
  protected abstract getInternal(prefs: SharedPrefs): T;

  /** Writes `value` to `prefs` under `key`. */
  abstract write(prefs: SharedPrefs, value: T): void;

  /** The text form of a value for analytics. */
  abstract logText(value: T): string;

  read(prefs: SharedPrefs): T {
    return this.getInternal(prefs);
  }
}
