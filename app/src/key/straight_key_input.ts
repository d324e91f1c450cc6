/**
 * The straight key's input: pointer presses and the eight keyboard keys act
 * on one key state, so two keys held at once give one press that ends with
 * the first release, and a pointer and a key together give one press too.
 * Key repeats while a key is held change nothing. Pure: the view hands in
 * the events; `onDown`/`onUp` go to the room's state.
 */

/** The logical keys (`KeyboardEvent.key`) that act as the straight key. */
export const STRAIGHT_KEY_KEYS: ReadonlySet<string> = new Set([
  " ",
  "Enter",
  "a",
  "A",
  "s",
  "S",
  "[",
  "]",
  "ArrowLeft",
  "ArrowRight",
]);

export type KeyResult = "handled" | "ignored";

export class StraightKeyInput {
  /** Drawn pressed. */
  private _pressed = false;

  constructor(
    /** `atMs`: the input event's time stamp, when the input has one. */
    private readonly _onDown: (atMs?: number) => void,
    private readonly _onUp: (atMs?: number) => void,
    /** Called after every change of `pressed`, for the drawing. */
    private readonly _onChange: (pressed: boolean) => void = () => {},
  ) {}

  get pressed(): boolean {
    return this._pressed;
  }

  /** A press begins (pointer or key, at `atMs` when known); a second one while pressed does nothing. */
  down(atMs?: number): void {
    if (this._pressed) return;
    this._onDown(atMs);
    this._pressed = true;
    this._onChange(true);
  }

  /** A press ends (at `atMs` when known); a release while released does nothing. */
  up(atMs?: number): void {
    if (!this._pressed) return;
    this._onUp(atMs);
    this._pressed = false;
    this._onChange(false);
  }

  /**
   * A keyboard event: `kind` "down" or "up", the logical key, and whether it
   * is a repeat of a held key. Keys outside the set are ignored (passed on);
   * repeats are ignored too.
   */
  handleKey(kind: "down" | "up", key: string, repeat: boolean): KeyResult {
    if (!STRAIGHT_KEY_KEYS.has(key)) return "ignored";
    if (repeat) return "ignored";
    if (kind === "down") this.down();
    else this.up();
    return "handled";
  }
}
