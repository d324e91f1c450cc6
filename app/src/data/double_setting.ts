/**
 * A number preference with a range, stored as a double entry. Reads are
 * clamped to [min, max], so a value stored by another version outside the
 * range reads as the nearest limit. `divisions` is the number of equal steps
 * a slider offers between the limits.
 */
import { SharedPrefs } from "../util/shared_prefs";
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

  protected getInternal(): number {
    const value = SharedPrefs.instance.getDouble(this.key) ?? this.defaultValue;
    return Math.min(this.max, Math.max(this.min, value));
  }

  protected write(value: number): void {
    SharedPrefs.instance.setDouble(this.key, value);
  }

  /** A decimal with at least one fractional digit: 700 is "700.0". */
  protected logText(value: number): string {
    return Number.isInteger(value) ? value.toFixed(1) : String(value);
  }
}
