/**
 * The paddle keyer: two levers, one for dots and one for dashes, and an
 * electronic keyer that times the elements itself at the sending speed. It
 * records nothing: it calls the room state's `onDown` when an element starts
 * and `onUp` when it ends, as a straight key would, so side-tone, timing
 * capture, live text and auto-send work unchanged.
 *
 * Single-lever paddles hold one lever at a time (the newer press wins);
 * iambic keyers alternate while both are held. Mode A clears a memory when
 * its element ends, mode B when it starts and re-sets both while both levers
 * are held, so releasing a squeeze in mode B still sends one more element.
 *
 * Pure: no DOM. The timers come in through the constructor; key type and
 * speed are read once, when the keyer is made.
 */
import { unitMs } from "../morse_utils/speed";
import { ChangeNotifier } from "../util/change_notifier";
import { KeyType } from "./keys";

/** What the keyer drives: the open room's state. */
export interface PaddleTarget {
  onDown(): void;
  onUp(): void;
  /** A disposed room state is never called again. */
  readonly disposed: boolean;
}

export interface KeyerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _globalTimers: KeyerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The two lever positions, as the user sees them. */
export type LeverSide = "left" | "right";

/**
 * Left lever: A and [; right lever: S and ]. Matched on the key's label
 * (`KeyboardEvent.key`, letters in either case), as the straight key's
 * keys are, so they are where their labels are on any layout.
 */
const _leftKeys: ReadonlySet<string> = new Set(["a", "["]);
const _rightKeys: ReadonlySet<string> = new Set(["s", "]"]);

/** Marks the lever holds that come from keyboard keys. */
const _KEY_SOURCE = "key ";

/** What a keyboard event is to the paddle. */
export type KeyEventKind = "down" | "up" | "repeat";

const _REVERSED: ReadonlySet<KeyType> = new Set([
  KeyType.paddleReversed,
  KeyType.iambicAReversed,
  KeyType.iambicBReversed,
]);
const _IAMBIC: ReadonlySet<KeyType> = new Set([
  KeyType.iambicA,
  KeyType.iambicAReversed,
  KeyType.iambicB,
  KeyType.iambicBReversed,
]);
const _MODE_B: ReadonlySet<KeyType> = new Set([KeyType.iambicB, KeyType.iambicBReversed]);

export class PaddleButtonsState extends ChangeNotifier {
  readonly key: KeyType;
  /** The left lever sends dashes and the right one dots. */
  readonly reversed: boolean;
  readonly unitMs: number;
  /** The dash lever is held. */
  longPressed = false;
  /** The dot lever is held. */
  shortPressed = false;
  /** An element is sounding (between its `onDown` and `onUp`). */
  isOn = false;
  /** The element now sounding, or the last one sent, is a dash. */
  lastLong = false;
  /** A dash is pending. */
  longMemory = false;
  /** A dot is pending. */
  shortMemory = false;
  /** The pending step that ends the current element or gap; null while idle. */
  timer: unknown = null;
  disposed = false;

  private readonly _iambic: boolean;
  private readonly _modeB: boolean;
  /** What holds each lever down (pointer ids, key codes): a lever is up when nothing does. */
  private readonly _holds: Record<LeverSide, Set<string>> = { left: new Set(), right: new Set() };

  constructor(
    private readonly _roomState: PaddleTarget,
    key: KeyType,
    sendingWpm: number,
    private readonly _timers: KeyerTimers = _globalTimers,
  ) {
    super();
    this.key = key;
    this.reversed = _REVERSED.has(key);
    this._iambic = _IAMBIC.has(key);
    this._modeB = _MODE_B.has(key);
    this.unitMs = unitMs(sendingWpm);
  }

  /** Whether the lever at `side` is the dot lever. */
  isDotLever(side: LeverSide): boolean {
    return (side === "left") !== this.reversed;
  }

  /** Whether the lever at `side` is logically held. */
  isPressed(side: LeverSide): boolean {
    return this.isDotLever(side) ? this.shortPressed : this.longPressed;
  }

  /** Something (`source`: a pointer, a key) pressed the lever at `side`. */
  press(side: LeverSide, source: string): void {
    const holds = this._holds[side];
    const first = holds.size === 0;
    holds.add(source);
    if (!first) return;
    if (this.isDotLever(side)) this.onShortDown();
    else this.onLongDown();
  }

  /** `source` let go of the lever at `side`; the lever goes up when nothing holds it. */
  release(side: LeverSide, source: string): void {
    const holds = this._holds[side];
    if (!holds.delete(source) || holds.size > 0) return;
    if (this.isDotLever(side)) this.onShortUp();
    else this.onLongUp();
  }

  /** A keyboard event; true when it was a lever key's press or release. */
  handleKey(key: string, kind: KeyEventKind): boolean {
    // "A" with Shift or Caps Lock is "a": its release, whatever the case then, ends its hold.
    const label = key.length === 1 ? key.toLowerCase() : key;
    const side: LeverSide | null = _leftKeys.has(label)
      ? "left"
      : _rightKeys.has(label)
        ? "right"
        : null;
    if (side === null || kind === "repeat") return false;
    if (kind === "down") this.press(side, `${_KEY_SOURCE}${label}`);
    else this.release(side, `${_KEY_SOURCE}${label}`);
    return true;
  }

  /**
   * Lets go of every lever key: the view lost the keyboard focus, so the
   * releases of keys held now would never arrive.
   */
  releaseKeys(): void {
    for (const side of ["left", "right"] as const) {
      for (const source of [...this._holds[side]]) {
        if (source.startsWith(_KEY_SOURCE)) this.release(side, source);
      }
    }
  }

  onShortDown(): void {
    if (this.disposed) return;
    this.shortPressed = true;
    if (!this._iambic) this.longPressed = false;
    this.notifyListeners();
    if (this.timer === null) this.onNextFlip();
    else if (!(this._modeB && this.isOn && !this.lastLong)) this.shortMemory = true;
  }

  onLongDown(): void {
    if (this.disposed) return;
    this.longPressed = true;
    if (!this._iambic) this.shortPressed = false;
    this.notifyListeners();
    if (this.timer === null) this.onNextFlip();
    else if (!(this._modeB && this.isOn && this.lastLong)) this.longMemory = true;
  }

  onShortUp(): void {
    if (this.disposed) return;
    this.shortPressed = false;
    this.notifyListeners();
  }

  onLongUp(): void {
    if (this.disposed) return;
    this.longPressed = false;
    this.notifyListeners();
  }

  /** The keyer step: when a lever goes down on an idle keyer, and when `timer` fires. */
  onNextFlip({ fromEmpty = false }: { fromEmpty?: boolean } = {}): void {
    if (this.disposed || this._roomState.disposed) return;
    if (this.timer === null) {
      // Idle: start from the levers, with the element opposite to the last one when both are held.
      if (this.shortPressed && this.longPressed) {
        this.shortMemory = this.lastLong;
        this.longMemory = !this.lastLong;
      } else if (this.shortPressed) {
        this.shortMemory = true;
      } else if (this.longPressed) {
        this.longMemory = true;
      }
      if (!this.shortMemory && !this.longMemory && fromEmpty) return;
    }
    if (this._modeB && this.shortPressed && this.longPressed) {
      this.shortMemory = true;
      this.longMemory = true;
    }
    const pending = this.shortMemory || this.longMemory;
    if (!pending && !this.isOn) {
      // The gap is over with nothing pending: re-read the levers, or fall idle.
      this._cancelTimer();
      this.onNextFlip({ fromEmpty: true });
      return;
    }
    if (this.isOn) {
      if (pending && !this._modeB) {
        if (this.lastLong) this.longMemory = false;
        else this.shortMemory = false;
      }
      this.isOn = false;
      this._roomState.onUp();
      this._schedule(this.unitMs);
      return;
    }
    const dash = this.shortMemory && this.longMemory ? !this.lastLong : this.longMemory;
    this.isOn = true;
    this.lastLong = dash;
    this._roomState.onDown();
    if (this._modeB) {
      if (dash) this.longMemory = false;
      else this.shortMemory = false;
    }
    this._schedule(this.unitMs * (dash ? 3 : 1));
  }

  /**
   * The paddle's view is gone (the room was left, text entry chosen): the
   * pending step is cancelled, and an element still sounding ends now, so
   * the side-tone stops and the press is recorded as far as it went. A room
   * state that is already disposed is not called.
   */
  override dispose(): void {
    if (this.disposed) return;
    this._cancelTimer();
    if (this.isOn && !this._roomState.disposed) this._roomState.onUp();
    this.isOn = false;
    this.disposed = true;
    super.dispose();
  }

  private _schedule(ms: number): void {
    this._cancelTimer();
    this.timer = this._timers.setTimeout(() => this.onNextFlip(), ms);
  }

  private _cancelTimer(): void {
    if (this.timer !== null) this._timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
