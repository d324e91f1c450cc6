/** A yes/no preference stored as a boolean entry. */
import type { SharedPrefs } from "../util/shared_prefs";
import { Setting } from "./setting";

export class BoolSetting extends Setting<boolean> {
  constructor(
    key: string,
    readonly defaultValue: boolean,
  ) {
    super(key);
  }

  protected getInternal(prefs: SharedPrefs): boolean {
    return prefs.getBool(this.key) ?? this.defaultValue;
  }

  write(prefs: SharedPrefs, value: boolean): void {
    prefs.setBool(this.key, value);
  }

  logText(value: boolean): string {
    return value ? "true" : "false";
  }
}
