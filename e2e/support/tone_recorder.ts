/**
 * An init script that records, in the page, what the web tone generator
 * asks of its gain (every `setValueAtTime` and `linearRampToValueAtTime` on
 * the gain of a `GainNode` made with gain 0, which only the tone graph
 * makes), with the page clock when each call ran, and the page-clock time
 * stamps of the key presses (Space and primary pointer presses) that reach
 * the window. From these a test reads the scheduled edges of a playback and
 * the time from a press to the tone's start.
 */
import type { Page } from "@playwright/test";

/** One call on the tone's gain. */
export interface GainCall {
  readonly method: "set" | "ramp";
  readonly value: number;
  /** Audio-clock seconds the call schedules at. */
  readonly time: number;
  /** `performance.now()` when the call ran. */
  readonly at: number;
}

/** A raised-cosine ramp of the envelope: where it is centred and where it goes. */
export interface ToneEdge {
  /** Audio-clock seconds of the edge (the ramp's middle). */
  readonly time: number;
  /** The level it ramps to: above 0 is the tone on. */
  readonly to: number;
  /** `performance.now()` when it was scheduled. */
  readonly at: number;
}

interface _Recorder {
  calls: GainCall[];
  presses: number[];
}

export async function recordTone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorder: _Recorder = { calls: [], presses: [] };
    (window as unknown as { toneRecorder: _Recorder }).toneRecorder = recorder;
    const toneGains = new WeakSet<AudioParam>();
    const Original = window.GainNode;
    class RecordedGainNode extends Original {
      constructor(context: BaseAudioContext, options?: GainOptions) {
        super(context, options);
        if ((options?.gain ?? 1) === 0) toneGains.add(this.gain);
      }
    }
    window.GainNode = RecordedGainNode;
    const set = AudioParam.prototype.setValueAtTime;
    const ramp = AudioParam.prototype.linearRampToValueAtTime;
    AudioParam.prototype.setValueAtTime = function (value, time) {
      if (toneGains.has(this))
        recorder.calls.push({ method: "set", value, time, at: performance.now() });
      return set.call(this, value, time);
    };
    AudioParam.prototype.linearRampToValueAtTime = function (value, time) {
      if (toneGains.has(this))
        recorder.calls.push({ method: "ramp", value, time, at: performance.now() });
      return ramp.call(this, value, time);
    };
    const press = (event: Event) => {
      if (event instanceof KeyboardEvent && (event.key !== " " || event.repeat)) return;
      if (event instanceof PointerEvent && event.button !== 0) return;
      recorder.presses.push(event.timeStamp);
    };
    window.addEventListener("keydown", press, { capture: true });
    window.addEventListener("pointerdown", press, { capture: true });
  });
}

/** The calls recorded so far, and forgets them. */
export async function takeGainCalls(page: Page): Promise<GainCall[]> {
  return page.evaluate(() => {
    const recorder = (window as unknown as { toneRecorder: _Recorder }).toneRecorder;
    return recorder.calls.splice(0);
  });
}

/** The calls recorded so far, kept for the next read. */
export async function peekGainCalls(page: Page): Promise<GainCall[]> {
  return page.evaluate(() => {
    const recorder = (window as unknown as { toneRecorder: _Recorder }).toneRecorder;
    return [...recorder.calls];
  });
}

/** The press time stamps recorded so far, and forgets them. */
export async function takePresses(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const recorder = (window as unknown as { toneRecorder: _Recorder }).toneRecorder;
    return recorder.presses.splice(0);
  });
}

/** The ramps the calls draw: each starts with a `set` and ends with the last `ramp` before the next `set`. */
export function toneEdges(calls: readonly GainCall[]): ToneEdge[] {
  const edges: ToneEdge[] = [];
  let start: GainCall | null = null;
  let last: GainCall | null = null;
  const close = () => {
    if (start !== null && last !== null)
      edges.push({ time: (start.time + last.time) / 2, to: last.value, at: start.at });
  };
  for (const call of calls) {
    if (call.method === "set") {
      close();
      start = call;
      last = null;
    } else {
      last = call;
    }
  }
  close();
  return edges;
}

/** The p-th percentile (0 to 100) of `values`, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}
