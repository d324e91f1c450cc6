/**
 * The real Morse keys of this device: keyboard-type adapters (through the
 * views' key events), MIDI adapters (once the user turns MIDI on) and game
 * controllers (polled while a room is open). Every input edge goes through
 * one `KeyInputState`, and the role edges it yields go to the attached
 * target (the open room or Playground), which feeds the same straight-key
 * and paddle state as its on-screen key. Nothing reaches the target while
 * the page is in the background; going there lets go of every input.
 *
 * Observable: the inputs down and the MIDI status change the settings'
 * live display. No DOM: the browser facilities come in as ports.
 */
import type { GamepadPort } from "../platform/gamepad_port";
import type { MidiKeyPort, MidiSession } from "../platform/midi_key_port";
import type { PageVisibility } from "../platform/page_visibility";
import { ChangeNotifier } from "../util/change_notifier";
import { KeyInputState, type RoleEdge } from "./key_input_state";
import {
  gamepadEdges,
  type InputEdge,
  type InputId,
  KEY_ROLES,
  type KeyMapping,
  keyboardEdge,
  midiEdge,
} from "./key_inputs";

/** What the role edges drive. */
export interface KeyAdapterTarget {
  onRoleEdge(edge: RoleEdge): void;
}

export type MidiStatus =
  | { readonly kind: "off" }
  | { readonly kind: "opening" }
  | { readonly kind: "on"; readonly devices: readonly string[] }
  | { readonly kind: "failed"; readonly error: string };

export interface KeyAdaptersOptions {
  readonly mapping: KeyMapping;
  readonly midi: MidiKeyPort;
  readonly gamepads: GamepadPort;
  readonly visibility: PageVisibility;
  /** The page's clock (ms), for releases that have no event of their own. */
  readonly now: () => number;
}

export class KeyAdapters extends ChangeNotifier {
  readonly state: KeyInputState;
  midiStatus: MidiStatus = { kind: "off" };
  /**
   * The last press's handler latency: from the input event's time stamp to
   * the return of the target's handler, which starts the side tone. Null
   * before the first press through an adapter.
   */
  lastKeyLatencyMs: number | null = null;
  private _target: KeyAdapterTarget | null = null;
  private readonly _inputListeners = new Set<(edge: InputEdge) => void>();
  private _midiSession: MidiSession | null = null;
  /** Counts `setMidiEnabled` calls, so a late answer to an earlier one is dropped. */
  private _midiRequest = 0;
  private _stopGamepads: (() => void) | null = null;
  private _gamepadUsers = 0;
  private readonly _stopVisibility: () => void;

  constructor(private readonly _options: KeyAdaptersOptions) {
    super();
    this.state = new KeyInputState(_options.mapping);
    this._stopVisibility = _options.visibility.onChange(() => {
      if (_options.visibility.hidden()) this._emit(this.state.releaseAll(_options.now()));
      this.notifyListeners();
    });
  }

  /** Makes `target` the receiver of role edges; the returned function detaches it (letting go of held roles). */
  attach(target: KeyAdapterTarget): () => void {
    this._release();
    this._target = target;
    return () => {
      if (this._target !== target) return;
      this._release();
      this._target = null;
    };
  }

  /** Every input edge, mapped or not (the mapping assistant listens); the returned function stops it. */
  listenToInputs(listener: (edge: InputEdge) => void): () => void {
    this._inputListeners.add(listener);
    return () => this._inputListeners.delete(listener);
  }

  setMapping(mapping: KeyMapping): void {
    this._emit(this.state.setMapping(mapping, this._options.now()));
    this.notifyListeners();
  }

  /** A keyboard event; true when its key is mapped (the caller then keeps it from other handlers). */
  handleKeyboard(
    code: string,
    type: "keydown" | "keyup",
    repeat: boolean,
    timeStamp: number,
  ): boolean {
    const input = `key:${code}`;
    const mapped = this._isMapped(input);
    if (repeat) return mapped;
    const edge = keyboardEdge(code, type, repeat, timeStamp);
    if (edge !== null) this._input(edge);
    return mapped;
  }

  /**
   * A press of another input (the on-screen key, its keyboard keys) whose
   * handler has just started the side tone: its latency from the event's
   * time stamp becomes the last one shown.
   */
  noteKeyLatency(eventTimeMs: number): void {
    this.lastKeyLatencyMs = Math.max(0, this._options.now() - eventTimeMs);
    this.notifyListeners();
  }

  /** The window lost the keyboard: the releases of keys held now will never arrive. */
  releaseKeyboard(): void {
    this._emit(this.state.releaseAll(this._options.now(), (input) => input.startsWith("key:")));
    this.notifyListeners();
  }

  /** Turns MIDI on (asking for access, once per switch-on) or off. */
  async setMidiEnabled(on: boolean): Promise<void> {
    const request = ++this._midiRequest;
    this._closeMidi();
    if (!on) {
      this.midiStatus = { kind: "off" };
      this.notifyListeners();
      return;
    }
    this.midiStatus = { kind: "opening" };
    this.notifyListeners();
    const result = await this._options.midi.open(
      (data, timeStamp) => {
        const edge = midiEdge(data, timeStamp);
        if (edge !== null) this._input(edge);
      },
      () => this._midiDevicesChanged(),
    );
    if (request !== this._midiRequest) {
      if (result.ok) result.session.close();
      return;
    }
    if (result.ok) {
      this._midiSession = result.session;
      this.midiStatus = { kind: "on", devices: result.session.inputNames() };
    } else {
      this.midiStatus = { kind: "failed", error: result.error };
    }
    this.notifyListeners();
  }

  /** Polls the game controllers until the returned function is called (one poll loop for all users). */
  pollGamepads(): () => void {
    this._gamepadUsers += 1;
    this._stopGamepads ??= this._options.gamepads.start((pressed, timeStamp) => {
      for (const edge of gamepadEdges(this.state.down, pressed, timeStamp)) this._input(edge);
    });
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this._gamepadUsers -= 1;
      if (this._gamepadUsers > 0) return;
      this._stopGamepads?.();
      this._stopGamepads = null;
      this._emit(this.state.releaseAll(this._options.now(), (input) => input.startsWith("pad:")));
    };
  }

  override dispose(): void {
    this._stopVisibility();
    this._closeMidi();
    this._stopGamepads?.();
    this._stopGamepads = null;
    super.dispose();
  }

  private _isMapped(input: InputId): boolean {
    return Object.values(this.state.mapping).some((inputs) => inputs.includes(input));
  }

  private _input(edge: InputEdge): void {
    // In the background an input does nothing, and shows nothing down.
    if (this._options.visibility.hidden()) return;
    for (const listener of [...this._inputListeners]) listener(edge);
    const edges = this.state.apply(edge);
    this._emit(edges);
    this.notifyListeners();
  }

  private _emit(edges: readonly RoleEdge[]): void {
    const target = this._target;
    if (target === null) return;
    for (const edge of edges) {
      target.onRoleEdge(edge);
      if (edge.down) this.lastKeyLatencyMs = Math.max(0, this._options.now() - edge.timeMs);
    }
  }

  private _release(): void {
    const timeMs = this._options.now();
    this._emit(
      KEY_ROLES.filter((role) => this.state.isRoleDown(role)).map((role) => ({
        role,
        down: false,
        timeMs,
      })),
    );
  }

  private _midiDevicesChanged(): void {
    if (this._midiSession === null) return;
    this.midiStatus = { kind: "on", devices: this._midiSession.inputNames() };
    this.notifyListeners();
  }

  private _closeMidi(): void {
    this._midiSession?.close();
    this._midiSession = null;
    this._emit(this.state.releaseAll(this._options.now(), (input) => input.startsWith("midi:")));
  }
}
