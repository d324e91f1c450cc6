/**
 * A fake of `navigator.requestMIDIAccess` with devices that tests plug in,
 * unplug, and play notes on; it records every message sent to an output
 * and every access request.
 */
import type {
  MidiAccessLike,
  MidiInputLike,
  MidiNavigator,
  MidiOutputLike,
  MidiPortLike,
} from "../platform/midi_key_port";

class _Ports<T extends MidiPortLike> {
  readonly map = new Map<string, T>();
  forEach(callback: (port: T) => void): void {
    for (const port of this.map.values()) callback(port);
  }
}

export class FakeMidiInput implements MidiInputLike {
  readonly type = "input";
  state = "connected";
  onmidimessage: MidiInputLike["onmidimessage"] = null;
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
  /** Plays one message (bytes) stamped `timeStamp`. */
  play(data: readonly number[], timeStamp: number): void {
    this.onmidimessage?.({ data: Uint8Array.from(data), timeStamp });
  }
}

export class FakeMidiOutput implements MidiOutputLike {
  readonly type = "output";
  state = "connected";
  readonly sent: number[][] = [];
  constructor(
    readonly id: string,
    readonly name: string,
    private readonly _fails = false,
  ) {}
  send(data: readonly number[]): void {
    if (this._fails) throw new Error("InvalidStateError");
    this.sent.push([...data]);
  }
}

export class FakeMidiNavigator implements MidiNavigator {
  readonly requests: { sysex?: boolean }[] = [];
  readonly inputs = new _Ports<FakeMidiInput>();
  readonly outputs = new _Ports<FakeMidiOutput>();
  readonly access: MidiAccessLike = {
    inputs: this.inputs,
    outputs: this.outputs,
    onstatechange: null,
  };
  /** The answer to the next requests: null grants access, a text refuses it. */
  refusal: string | null = null;

  readonly requestMIDIAccess = async (options?: { sysex?: boolean }): Promise<MidiAccessLike> => {
    this.requests.push(options ?? {});
    if (this.refusal !== null) throw new DOMException(this.refusal, "SecurityError");
    return this.access;
  };

  plug(port: FakeMidiInput | FakeMidiOutput): void {
    port.state = "connected";
    if (port instanceof FakeMidiInput) this.inputs.map.set(port.id, port);
    else this.outputs.map.set(port.id, port);
    this.access.onstatechange?.({ port });
  }

  unplug(port: FakeMidiInput | FakeMidiOutput): void {
    port.state = "disconnected";
    if (port instanceof FakeMidiInput) this.inputs.map.delete(port.id);
    else this.outputs.map.delete(port.id);
    this.access.onstatechange?.({ port });
  }
}
