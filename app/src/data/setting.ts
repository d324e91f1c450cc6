/**
 * The base of one user preference: its store key (also its name in
 * analytics), how it is read, and how a change is announced through the one
 * `Settings` object.
 */
import { Analytics } from "../util/analytics";

/** What a setting needs of the one `Settings` object: telling its observers. */
export interface SettingsObservable {
  notifyListeners(): void;
}

/** The caller's access to the shared objects, through which `Settings` is reached. */
export interface SettingsState {
  readonly settings: SettingsObservable;
}

export abstract class Setting<T> {
  constructor(readonly key: string) {}

  /** The value as the store holds it now, with this kind's defaults and limits. */
  protected abstract getInternal(): T;

  /** Writes `value` to the store under `key`. */
  protected abstract write(value: T): void;

  /** The text form of a value for analytics. */
  protected abstract logText(value: T): string;

  read(): T {
    return this.getInternal();
  }

  set(value: T, state: SettingsState): void {
    this.write(value);
    this._notify(state);
  }

  /** Tells every observer of `Settings`; logs "settings_change" with the new value unless `log` is false. */
  _notify(state: SettingsState, log = true): void {
    state.settings.notifyListeners();
    if (log) {
      Analytics.log("settings_change", { key: this.key, value: this.logText(this.read()) });
    }
  }
}
