/**
 * The keying of one composer: every input that presses the key, and what a
 * press does, in one object that is not a view. It holds
 * - the straight key's input (`straightKey`: pointer and keyboard presses on
 *   one key state),
 * - the paddle keyer (`paddle`, made for the key type and speed in the
 *   settings each time the key comes on screen),
 * - the real-key adapters' routing (their role edges press the straight key
 *   or hold the paddle's levers, as the shown key type says),
 * - the timing capture and the key clock, and the side tone.
 *
 * Views only forward events: pointer presses and releases, the window's key
 * events (with whether the focus lets them key) and its loss of focus, and
 * `show()` while the key is on screen. The adapters feed the model directly
 * once it is shown. The owner (the composer) hears through `KeyingListener`
 * when a press begins and when the message grew. Observable: the straight
 * key's drawn state and the keyer in use. Pure: no DOM, no React; the timers
 * and the clock come in through the options.
 */
import { ChangeNotifier } from "../util/change_notifier";
import { roomKeyTarget } from "./key_adapter_target";
import type { KeyAdapters, KeyAdapterTarget } from "./key_adapters";
import { KeyingCapture } from "./keying_capture";
import { KeyType } from "./keys";
import { type KeyerTimers, PaddleButtonsState, type PaddleTarget } from "./paddle_buttons_state";
import { STRAIGHT_KEY_KEYS, StraightKeyInput } from "./straight_key_input";

/** Where the keying reads the key type and the speed, each time the key comes on screen. */
export interface KeyingSettings {
  getKeyType(): KeyType;
  getSendingWpm(): number;
}

/** The side tone. */
export interface KeyingOutput {
  turnOn(): void;
  turnOff(): void;
}

/** What the owner of the keying hears. */
export interface KeyingListener {
  /** A press begins, before the side tone starts. */
  onPressStart(): void;
  /** A pause (`"pause"`, at a press) or a press (`"press"`, at its release) was added to the message. */
  onTimingAdded(kind: "pause" | "press"): void;
}

/** A keyboard event as the keying reads it (the fields of a DOM `KeyboardEvent` it uses). */
export interface KeyingKeyEvent {
  readonly type: "keydown" | "keyup";
  /** The logical key (`KeyboardEvent.key`): the straight key's keys. */
  readonly key: string;
  /** The physical key (`KeyboardEvent.code`): the adapters' keys. */
  readonly code: string;
  readonly repeat: boolean;
  readonly timeStamp: number;
  readonly defaultPrevented: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export interface KeyingModelOptions {
  readonly settings: KeyingSettings;
  readonly output: KeyingOutput;
  readonly listener: KeyingListener;
  /** The real-key adapters; none unless given. */
  readonly adapters?: KeyAdapters;
  /** The key clock, in ms with a fraction; `performance.now()` by default. */
  readonly now?: () => number;
  /** The paddle keyer's timers; the global ones by default. */
  readonly timers?: KeyerTimers;
}

export class KeyingModel extends ChangeNotifier implements PaddleTarget {
  /** The straight key's pointer and keyboard presses. */
  readonly straightKey: StraightKeyInput;
  disposed = false;

  private readonly _capture = new KeyingCapture();
  private readonly _options: KeyingModelOptions;
  private readonly _now: () => number;
  private _keyType: KeyType;
  private _paddle: PaddleButtonsState | null = null;
  /** The adapters' routing for the key type on screen; null while no key is shown. */
  private _adapterTarget: KeyAdapterTarget | null = null;

  constructor(options: KeyingModelOptions) {
    super();
    this._options = options;
    this._now = options.now ?? (() => performance.now());
    this._keyType = options.settings.getKeyType();
    this.straightKey = new StraightKeyInput(
      (atMs) => this.onDown(atMs),
      (atMs) => this.onUp(atMs),
      () => this.notifyListeners(),
    );
  }

  /** The key type of the key on screen (or last shown). */
  get keyType(): KeyType {
    return this._keyType;
  }

  /** The paddle keyer while a paddle is on screen; null otherwise. */
  get paddle(): PaddleButtonsState | null {
    return this._paddle;
  }

  /** The routing of the adapters' role edges while a key is shown (for tests and other inputs). */
  get adapterTarget(): KeyAdapterTarget | null {
    return this._adapterTarget;
  }

  /** Press, pause, press, … of the message being keyed, in microseconds. */
  get durations(): readonly number[] {
    return this._capture.durations;
  }

  get keyDown(): boolean {
    return this._capture.keyDown;
  }

  /** The clock reading (ms) of the last edge; null before the first press of a message. */
  get lastEdgeTime(): number | null {
    return this._capture.lastEdgeTime;
  }

  /** The message in whole milliseconds. */
  millis(): number[] {
    return this._capture.millis();
  }

  /** Empties the message; a held key stays held (its release then records nothing). */
  reset(): void {
    this._capture.reset();
  }

  /**
   * The key comes on screen: the key type and speed are read now, a paddle
   * gets a new keyer, and the adapters feed this key. The returned function
   * takes it off screen again: every hold lets go, a sounding element ends
   * and the keyer's pending step is cancelled, and the adapters stop.
   */
  show(): () => void {
    if (this.disposed) return () => {};
    const { settings, adapters } = this._options;
    this._keyType = settings.getKeyType();
    if (this._keyType !== KeyType.straight) {
      this._paddle = new PaddleButtonsState(
        this,
        this._keyType,
        settings.getSendingWpm(),
        this._options.timers,
      );
    }
    const paddle = this._paddle;
    const target = roomKeyTarget(
      this._keyType,
      { down: (atMs) => this.straightKey.down(atMs), up: (atMs) => this.straightKey.up(atMs) },
      () => paddle,
    );
    this._adapterTarget = target;
    this.notifyListeners();
    const detach = adapters?.attach(target);
    const stopGamepads = adapters?.pollGamepads();
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      this.straightKey.up();
      paddle?.dispose();
      stopGamepads?.();
      detach?.();
      if (this._adapterTarget === target) this._adapterTarget = null;
      if (this._paddle === paddle) {
        this._paddle = null;
        this.notifyListeners();
      }
    };
  }

  /** A pointer landed on the straight key, at the event's time stamp. */
  pressStraightKey(eventTimeMs: number): void {
    this._notingLatency(eventTimeMs, () => this.straightKey.down());
  }

  /** The pointer on the straight key was released, cancelled or lost. */
  releaseStraightKey(): void {
    this.straightKey.up();
  }

  /**
   * A key event of the window while the key is shown. `toKey`: the focus
   * lets keys press the key (no text field, menu or dialog holds it). True
   * when the event was used and its default should be prevented.
   */
  handleKeyEvent(event: KeyingKeyEvent, toKey: boolean): boolean {
    return this._keyType === KeyType.straight
      ? this._straightKeyEvent(event, toKey)
      : this._paddleKeyEvent(event, toKey);
  }

  /** The window lost the keyboard: the releases of keys held now will never arrive. */
  releaseKeyboard(): void {
    if (this._keyType === KeyType.straight) {
      this._options.adapters?.releaseKeyboard();
      this.straightKey.up();
    } else {
      this._paddle?.releaseKeys();
      this._options.adapters?.releaseKeyboard();
    }
  }

  /**
   * A press begins (any input). `atMs`: the input event's own time stamp on
   * the key clock, when it has one, so a busy page does not stretch the
   * keyed spans; the clock's reading otherwise.
   */
  onDown(atMs?: number): void {
    if (this.disposed || this._capture.keyDown) return;
    this._options.listener.onPressStart();
    this._options.output.turnOn();
    const before = this._capture.durations.length;
    this._capture.down(this._edgeTime(atMs));
    if (this._capture.durations.length > before) this._options.listener.onTimingAdded("pause");
  }

  /** A press ends; `atMs` as for `onDown`. */
  onUp(atMs?: number): void {
    if (this.disposed || !this._capture.keyDown) return;
    this._options.output.turnOff();
    if (this._capture.up(this._edgeTime(atMs)) === "recorded") {
      this._options.listener.onTimingAdded("press");
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._paddle?.dispose();
    this._paddle = null;
    super.dispose();
  }

  /**
   * An edge's time: the event's own stamp when given, but never before the
   * message's last edge (an input's late event after another input's edge
   * must not make a negative span).
   */
  private _edgeTime(atMs: number | undefined): number {
    const at = atMs ?? this._now();
    const last = this._capture.lastEdgeTime;
    return last !== null && at < last ? last : at;
  }

  /** Runs a press; one that started the straight key reports its key-to-tone latency to the adapters. */
  private _notingLatency<T>(eventTimeMs: number, press: () => T): T {
    const before = this.straightKey.pressed;
    const result = press();
    if (!before && this.straightKey.pressed) this._options.adapters?.noteKeyLatency(eventTimeMs);
    return result;
  }

  /** The straight key: the adapters' mapped keys first, then the eight keys of the key. */
  private _straightKeyEvent(event: KeyingKeyEvent, toKey: boolean): boolean {
    let used = false;
    if (!event.defaultPrevented) used = this._adapterKeyEvent(event);
    if (used || event.defaultPrevented || _withModifier(event) || !toKey) return used;
    const result = this._notingLatency(event.timeStamp, () =>
      this.straightKey.handleKey(event.type === "keydown" ? "down" : "up", event.key, event.repeat),
    );
    // Neither a held Space's repeats nor its press scroll the page or click anything.
    return result === "handled" || (event.repeat && STRAIGHT_KEY_KEYS.has(event.key));
  }

  /**
   * The paddle: its lever keys first, then the adapters. A lever key presses
   * only where the focus lets it and without modifiers, but its release
   * always counts, so a lever never sticks when the focus moves while its
   * key is held.
   */
  private _paddleKeyEvent(event: KeyingKeyEvent, toKey: boolean): boolean {
    const down = event.type === "keydown";
    let used = false;
    if (!down || !(event.defaultPrevented || _withModifier(event) || !toKey)) {
      const kind = down ? (event.repeat ? "repeat" : "down") : "up";
      used = this._paddle?.handleKey(event.key, kind) ?? false;
    }
    if (!used && !event.defaultPrevented) used = this._adapterKeyEvent(event);
    return used;
  }

  /** Hands a key event to the adapters; true when its key is mapped to a role. */
  private _adapterKeyEvent(event: KeyingKeyEvent): boolean {
    const adapters = this._options.adapters;
    if (adapters === undefined || this._adapterTarget === null) return false;
    return adapters.handleKeyboard(event.code, event.type, event.repeat, event.timeStamp);
  }
}

function _withModifier(event: KeyingKeyEvent): boolean {
  return event.ctrlKey || event.metaKey || event.altKey;
}
