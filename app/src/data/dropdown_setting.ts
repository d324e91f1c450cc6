/**
 * A preference with a closed list of choices, stored as the chosen choice's
 * id. A stored id that no choice has reads as the first choice, the default;
 * the stale entry stays until the setting is next written or reset.
 */

import type { DropdownChoice } from "../util/dropdown_choice";
import type { SharedPrefs } from "../util/shared_prefs";
import { Setting } from "./setting";

export class DropdownSetting<T extends string> extends Setting<DropdownChoice<T>> {
  readonly defaultChoice: DropdownChoice<T>;

  constructor(
    key: string,
    readonly choices: readonly DropdownChoice<T>[],
  ) {
    super(key);
    const first = choices[0];
    if (!first) throw new Error(`Drop-down setting "${key}" has no choices`);
    this.defaultChoice = first;
  }

  protected getInternal(prefs: SharedPrefs): DropdownChoice<T> {
    const id = prefs.getString(this.key);
    return this.choices.find((choice) => choice.id === id) ?? this.defaultChoice;
  }

  write(prefs: SharedPrefs, choice: DropdownChoice<T>): void {
    prefs.setString(this.key, choice.id);
  }

  logText(choice: DropdownChoice<T>): string {
    return choice.toString();
  }
}
