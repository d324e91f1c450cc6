/**
 * Web MIDI for Morse key adapters: asks for access (only when the user turns
 * MIDI on in settings), listens to every input, also those plugged in later,
 * and sends each output the request to switch to MIDI mode, since some
 * adapters start as a keyboard. Hands on each message's bytes with its own
 * time stamp. The only code that calls `navigator.requestMIDIAccess`.
 */

/**
 * The control change that asks an adapter to send notes ("MIDI mode"):
 * controller 0 on channel 1, value 1. Adapters that start in keyboard mode
 * switch on it; others ignore it.
 */
export const MIDI_MODE_REQUEST: readonly number[] = [0xb0, 0, 1];

/** The parts of a MIDI port this uses. */
export interface MidiPortLike {
  readonly id: string;
  readonly type: string;
  readonly state?: string;
  readonly name?: string | null;
}
export interface MidiInputLike extends MidiPortLike {
  onmidimessage:
    | ((event: { readonly data: Uint8Array | null; readonly timeStamp: number }) => void)
    | null;
}
export interface MidiOutputLike extends MidiPortLike {
  send(data: readonly number[]): void;
}
interface PortMap<T> {
  forEach(callback: (port: T) => void): void;
}
export interface MidiAccessLike {
  readonly inputs: PortMap<MidiInputLike>;
  readonly outputs: PortMap<MidiOutputLike>;
  onstatechange: ((event: { readonly port: MidiPortLike | null }) => void) | null;
}
/** The part of `navigator` this uses. */
export interface MidiNavigator {
  requestMIDIAccess?: (options?: { sysex?: boolean }) => Promise<MidiAccessLike>;
}

export type MidiMessageHandler = (data: Uint8Array, timeStamp: number) => void;

export interface MidiSession {
  /** The names of the inputs listened to. */
  inputNames(): string[];
  /** Stops listening. */
  close(): void;
}

export type MidiOpenResult =
  | { readonly ok: true; readonly session: MidiSession }
  | { readonly ok: false; readonly error: string };

export interface MidiKeyPort {
  /** `onChange` is called when devices come or go. */
  open(onMessage: MidiMessageHandler, onChange?: () => void): Promise<MidiOpenResult>;
}

export const MIDI_UNSUPPORTED = "This browser has no MIDI support.";
export const MIDI_REFUSED = "MIDI access was refused.";

class _WebMidiSession implements MidiSession {
  private readonly _inputs = new Map<string, MidiInputLike>();
  private readonly _askedOutputs = new Set<string>();
  private _closed = false;

  constructor(
    private readonly _access: MidiAccessLike,
    private readonly _onMessage: MidiMessageHandler,
    private readonly _onChange: () => void,
  ) {
    _access.inputs.forEach((input) => {
      this._attach(input);
    });
    _access.outputs.forEach((output) => {
      this._askForMidiMode(output);
    });
    _access.onstatechange = (event) => {
      const port = event.port;
      if (this._closed || port === null) return;
      if (port.type === "input") {
        if (port.state === "disconnected") this._inputs.delete(port.id);
        else this._attach(port as MidiInputLike);
      } else if (port.type === "output") {
        if (port.state === "disconnected") this._askedOutputs.delete(port.id);
        else this._askForMidiMode(port as MidiOutputLike);
      }
      this._onChange();
    };
  }

  inputNames(): string[] {
    return [...this._inputs.values()].map((input) => input.name || input.id);
  }

  close(): void {
    this._closed = true;
    this._access.onstatechange = null;
    for (const input of this._inputs.values()) input.onmidimessage = null;
    this._inputs.clear();
  }

  private _attach(input: MidiInputLike): void {
    if (this._inputs.has(input.id)) return;
    this._inputs.set(input.id, input);
    input.onmidimessage = (event) => {
      if (!this._closed && event.data !== null) this._onMessage(event.data, event.timeStamp);
    };
  }

  private _askForMidiMode(output: MidiOutputLike): void {
    if (this._askedOutputs.has(output.id)) return;
    this._askedOutputs.add(output.id);
    try {
      output.send(MIDI_MODE_REQUEST);
    } catch (error) {
      // A device that refuses output still keys through its notes or as a keyboard.
      console.warn(`MIDI mode request to ${output.name || output.id} failed: ${String(error)}`);
    }
  }
}

// The DOM's MIDI types declare a full event where this port reads two fields of it.
const _browserNavigator = globalThis.navigator as unknown as MidiNavigator;

export function webMidiKeyPort(nav: MidiNavigator = _browserNavigator): MidiKeyPort {
  return {
    async open(onMessage, onChange = () => {}) {
      if (typeof nav?.requestMIDIAccess !== "function")
        return { ok: false, error: MIDI_UNSUPPORTED };
      let access: MidiAccessLike;
      try {
        access = await nav.requestMIDIAccess({ sysex: false });
      } catch (error) {
        console.warn(`MIDI access failed: ${String(error)}`);
        return { ok: false, error: MIDI_REFUSED };
      }
      return { ok: true, session: new _WebMidiSession(access, onMessage, onChange) };
    },
  };
}
