/**
 * One application-wide boolean that several views observe: written by its
 * owner, announced only when the value really changes.
 */
import { ChangeNotifier } from "./change_notifier";

export class BoolState extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(value: boolean) {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}
