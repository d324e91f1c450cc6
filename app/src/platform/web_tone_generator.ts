/**
 * The web tone generator: an oscillator into a gain whose envelope is
 * scheduled on the audio clock (see tone_envelope).
 * `start`/`stop` ramp the tone on or off now; `play` schedules a whole timing
 * list at once, so its rhythm does not depend on main-thread timers. Any of
 * `start`, `stop` and a newer `play` ends a playback at once.
 */
import type { ToneConfiguration, ToneGenerator, TonePlayback } from "../morse_audio/tone_generator";
import type { SharedAudioContext } from "./audio_context";
import { EDGE_SECONDS, scheduleTimings, ToneEnvelope } from "./tone_envelope";

/**
 * Delay from the call to the first edge of a playback: the audio thread's
 * render-ahead, plus the ramp down of a tone that was sounding.
 */
export const PLAY_LEAD_SECONDS = 0.025 + EDGE_SECONDS;

/** Frames the audio thread renders at a time; it may be one block past `currentTime`. */
const _RENDER_QUANTUM = 128;

/**
 * The earliest time a ramp may start and still be drawn whole: one render
 * block past `currentTime`, which the audio thread may already be rendering.
 */
function _soonest(context: BaseAudioContext): number {
  return context.currentTime + _RENDER_QUANTUM / context.sampleRate;
}

/** The nodes of one tone: a source into a gain driven by an envelope. */
export interface ToneGraph {
  source: AudioScheduledSourceNode;
  gain: GainNode;
  envelope: ToneEnvelope;
  setFrequency(frequency: number): void;
}

/**
 * Builds and starts a tone graph on any context (live or offline). `source`
 * replaces the oscillator, e.g. with a constant to read the envelope itself.
 */
export function createToneGraph(
  context: BaseAudioContext,
  frequency: number,
  source?: AudioScheduledSourceNode,
): ToneGraph {
  const oscillator = source ? null : new OscillatorNode(context, { type: "sine", frequency });
  const node = source ?? (oscillator as OscillatorNode);
  const gain = new GainNode(context, { gain: 0 });
  node.connect(gain).connect(context.destination);
  node.start();
  return {
    source: node,
    gain,
    envelope: new ToneEnvelope(gain.gain),
    setFrequency(hz: number) {
      oscillator?.frequency.setValueAtTime(hz, context.currentTime);
    },
  };
}

interface _Playback {
  finish(played: boolean): void;
}

export interface WebToneGeneratorOptions {
  /** Makes the graph's source; the oscillator when absent. */
  createSource?: (context: BaseAudioContext) => AudioScheduledSourceNode;
}

export class WebToneGenerator implements ToneGenerator {
  private _graph: ToneGraph | null = null;
  private _frequency = 700;
  private _volume = 0.7;
  private _playback: _Playback | null = null;
  /** Bumped by every call that changes the tone, so a `play` waiting for the context can tell it was overtaken. */
  private _calls = 0;

  constructor(
    private readonly _audio: SharedAudioContext,
    private readonly _options: WebToneGeneratorOptions = {},
  ) {}

  /** The node the tone leaves through, once it exists (for level meters and measurement). */
  get output(): GainNode | null {
    return this._graph?.gain ?? null;
  }

  configure({ frequency, volume }: ToneConfiguration): boolean {
    this._frequency = frequency;
    this._volume = volume;
    this._graph?.setFrequency(frequency);
    return true;
  }

  start(): boolean {
    return this._switch(this._volume);
  }

  stop(): boolean {
    return this._switch(0);
  }

  onStart(): boolean {
    return this._ensureGraph() !== null;
  }

  onStop(): boolean {
    return this.stop();
  }

  async play({ timings }: TonePlayback): Promise<boolean> {
    const call = ++this._calls;
    this._endPlayback();
    if (!this._ensureGraph() || !(await this._audio.ensureRunning())) return false;
    const graph = this._graph;
    const context = this._audio.current;
    if (!graph || !context) return false;
    // A start, stop or newer play while the context was resuming wins.
    if (call !== this._calls) return true;
    const now = _soonest(context);
    graph.envelope.rampNow(now, 0);
    // Devices with long buffers get a longer lead, so the first edge is not cut.
    const lead = Math.max(PLAY_LEAD_SECONDS, 2 * (context.baseLatency || 0) + EDGE_SECONDS);
    const end = scheduleTimings(graph.envelope, now + lead, timings, this._volume);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const playback: _Playback = {
        finish: (played) => {
          clearTimeout(timer);
          if (this._playback === playback) this._playback = null;
          resolve(played);
        },
      };
      // Timers only decide when `play` completes; the sound itself is on the audio clock.
      const waitForEnd = () => {
        const left = end - context.currentTime;
        if (left <= 0) playback.finish(true);
        else timer = setTimeout(waitForEnd, Math.ceil(left * 1000) + 1);
      };
      this._playback = playback;
      waitForEnd();
    });
  }

  private _switch(target: number): boolean {
    this._calls++;
    this._endPlayback();
    const graph = target > 0 ? this._ensureGraph() : this._graph;
    const context = this._audio.current;
    if (!graph || !context) return target === 0;
    graph.envelope.rampNow(_soonest(context), target);
    return target === 0 || context.state === "running";
  }

  /** Ends the playback in progress, if any; its scheduled edges are cut by the caller's ramp. */
  private _endPlayback(): void {
    const playback = this._playback;
    this._playback = null;
    if (playback) {
      const context = this._audio.current;
      if (context) this._graph?.envelope.rampNow(_soonest(context), 0);
      playback.finish(true);
    }
  }

  private _ensureGraph(): ToneGraph | null {
    if (this._graph) {
      this._audio.ensure();
      return this._graph;
    }
    const context = this._audio.ensure();
    if (!context) return null;
    const source = this._options.createSource?.(context);
    this._graph = createToneGraph(context, this._frequency, source);
    return this._graph;
  }
}
