/**
 * A tone generator for tests: records every call in order. `play` stays
 * pending until `finishPlay()` or until a later call cuts it short, as the
 * real generator does.
 */
import type { ToneGenerator } from "./tone_generator";

export type ToneCall =
  | { method: "configure"; frequency: number; volume: number }
  | { method: "start" | "stop" | "onStart" | "onStop" }
  | { method: "play"; timings: number[] };

export class RecordingToneGenerator implements ToneGenerator {
  readonly calls: ToneCall[] = [];
  private _pending: ((played: boolean) => void) | null = null;

  configure(frequency: number, volume: number): boolean {
    this.calls.push({ method: "configure", frequency, volume });
    return true;
  }

  start(): boolean {
    this._cut();
    this.calls.push({ method: "start" });
    return true;
  }

  stop(): boolean {
    this._cut();
    this.calls.push({ method: "stop" });
    return true;
  }

  onStart(): boolean {
    this.calls.push({ method: "onStart" });
    return true;
  }

  onStop(): boolean {
    this._cut();
    this.calls.push({ method: "onStop" });
    return true;
  }

  play(timings: readonly number[]): Promise<boolean> {
    this._cut();
    this.calls.push({ method: "play", timings: [...timings] });
    return new Promise((resolve) => {
      this._pending = resolve;
    });
  }

  /** Completes the pending `play` as if its list had played. */
  finishPlay(): void {
    this._cut();
  }

  private _cut(): void {
    const pending = this._pending;
    this._pending = null;
    pending?.(true);
  }
}
