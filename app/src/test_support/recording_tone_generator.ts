/**
 * A tone generator for tests: records every call in order (and hands each
 * to `onCall`, e.g. to note the time). `play` stays
 * pending until `finishPlay()` or until a later call cuts it short, as the
 * real generator does; with `canSchedule` false it answers false at once, as
 * a generator without audio does.
 */
import type { ToneConfiguration, ToneGenerator, TonePlayback } from "../morse_audio/tone_generator";

export type ToneCall =
  | { method: "configure"; frequency: number; volume: number }
  | { method: "start" | "stop" | "onStart" | "onStop" }
  | { method: "play"; timings: number[] };

export class RecordingToneGenerator implements ToneGenerator {
  readonly calls: ToneCall[] = [];
  canSchedule = true;
  private _pending: ((played: boolean) => void) | null = null;

  constructor(private readonly _onCall?: (call: ToneCall) => void) {}

  configure({ frequency, volume }: ToneConfiguration): boolean {
    this._record({ method: "configure", frequency, volume });
    return true;
  }

  start(): boolean {
    this._cut();
    this._record({ method: "start" });
    return true;
  }

  stop(): boolean {
    this._cut();
    this._record({ method: "stop" });
    return true;
  }

  onStart(): boolean {
    this._record({ method: "onStart" });
    return true;
  }

  onStop(): boolean {
    this._cut();
    this._record({ method: "onStop" });
    return true;
  }

  play({ timings }: TonePlayback): Promise<boolean> {
    this._cut();
    this._record({ method: "play", timings: [...timings] });
    if (!this.canSchedule) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._pending = resolve;
    });
  }

  /** The names of the calls so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Completes the pending `play` as if its list had played. */
  finishPlay(): void {
    this._cut();
  }

  private _record(call: ToneCall): void {
    this.calls.push(call);
    this._onCall?.(call);
  }

  private _cut(): void {
    const pending = this._pending;
    this._pending = null;
    pending?.(true);
  }
}
