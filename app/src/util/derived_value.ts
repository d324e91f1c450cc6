/**
 * A value computed from another observable: recomputed whenever the source
 * notifies, and announced to its own observers only when the result changed
 * (by `equals`, identity by default).
 */
import { ChangeNotifier } from "./change_notifier";

export class DerivedValue<T> extends ChangeNotifier {
  private _value: T;
  private readonly _onSourceChange = () => this._recompute();

  constructor(
    private readonly _source: ChangeNotifier,
    private readonly _compute: () => T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this._value = _compute();
    _source.addListener(this._onSourceChange);
  }

  get value(): T {
    return this._value;
  }

  private _recompute(): void {
    const next = this._compute();
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this._source.removeListener(this._onSourceChange);
    super.dispose();
  }
}
