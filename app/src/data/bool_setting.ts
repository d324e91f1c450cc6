/** A yes/no preference stored as a boolean entry. */
import { SharedPrefs } from "../util/shared_prefs";
import { Setting } from "./setting";

export class BoolSetting extends Setting<boolean> {
  constructor(
    key: string,
    readonly defaultValue: boolean,
  ) {
    super(key);
  }

  protected getInternal(): boolean {
    return SharedPrefs.instance.getBool(this.key) ?? this.defaultValue;
  }

  protected write(value: boolean): void {
    SharedPrefs.instance.setBool(this.key, value);
  }

  protected logText(value: boolean): string {
    return value ? "true" : "false";
  }
}
