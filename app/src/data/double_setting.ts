/**
 * A number preference with a range, stored as a double entry. Reads are
 * clamped to [min, max], so a value stored by another version outside the
 * range reads as the nearest limit. `divisions` is the number of equal steps
 * a slider offers between the limits.
 */
import type { SharedPrefs } from "../util/shared_prefs";
import { Setting } from "./setting";

export class DoubleSetting extends Setting<number> {
  constructor(
    key: string,
    readonly defaultValue: number,
    readonly min: number,
    readonly max: number,
    readonly divisions: number,
  ) {
    super(key);
  }

  protected getInternal(prefs: SharedPrefs): number {
    const value = prefs.getDouble(this.key) ?? this.defaultValue;
    return Math.min(this.max, Math.max(this.min, value));
  }

  write(prefs: SharedPrefs, value: number): void {
    prefs.setDouble(this.key, value);
  }

  /** A decimal with at least one fractional digit: 700 is "700.0". */
  logText(value: number): string {
    return Number.isInteger(value) ? value.toFixed(1) : String(value);
  }
}
