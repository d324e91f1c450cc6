/**
 * The loudness envelope of the tone, scheduled on the audio clock. Every edge
 * is a raised-cosine ramp (5 ms at most) centred on the edge's time, so the
 * tone crosses half its volume exactly when the timing list says and never
 * clicks. The envelope keeps its own copy of what it has scheduled, so it
 * can tell the value at any time and cut a schedule short without a jump.
 * A ramp is drawn as straight segments through the points of its curve
 * rather than with `setValueCurveAtTime`: Chromium loses a value curve that
 * starts in the same render quantum in which the previous one ended, which
 * short keyed elements do. No DOM beyond the parameter it drives; times are
 * audio-clock seconds.
 */

/** Longest edge ramp, in seconds. */
export const EDGE_SECONDS = 0.005;
/** Points of a ramp curve; odd, so the middle point is exactly half way. */
const CURVE_POINTS = 17;

/** The part of an AudioParam the envelope drives. */
export interface EnvelopeParam {
  setValueAtTime(value: number, startTime: number): unknown;
  linearRampToValueAtTime(value: number, endTime: number): unknown;
  cancelScheduledValues(cancelTime: number): unknown;
  cancelAndHoldAtTime?: (cancelTime: number) => unknown;
}

/** A raised-cosine curve from `from` to `to`. */
export function raisedCosine(
  from: number,
  to: number,
  points = CURVE_POINTS,
): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let k = 0; k < points; k++) {
    const shape = 0.5 - 0.5 * Math.cos((Math.PI * k) / (points - 1));
    curve[k] = from + (to - from) * shape;
  }
  return curve;
}

interface Ramp {
  start: number;
  duration: number;
  curve: Float32Array<ArrayBuffer>;
  /** Where the ramp stops changing: its natural end, or where it was cut. */
  end: number;
  endValue: number;
}

export class ToneEnvelope {
  private _ramps: Ramp[] = [];

  /** `param` must hold 0 and have nothing scheduled when the envelope takes it over. */
  constructor(private readonly _param: EnvelopeParam) {}

  /** The envelope's value at `time`, interpolated between curve points as the audio engine does. */
  valueAt(time: number): number {
    // Ramps are kept in start order and the last one begun by `time` decides,
    // so the search runs from the end: scheduling a list asks for the value at
    // its newest edge, which is then found at once.
    for (let i = this._ramps.length - 1; i >= 0; i--) {
      const ramp = this._ramps[i];
      if (ramp && ramp.start <= time) {
        return time >= ramp.end ? ramp.endValue : _curveValue(ramp, time);
      }
    }
    return 0;
  }

  /**
   * A ramp from the value at `start` to `to`, lasting `duration` seconds;
   * `start` lies at or after the start of every ramp still scheduled.
   */
  ramp(start: number, duration: number, to: number): void {
    const curve = raisedCosine(this.valueAt(start), to);
    const segments = curve.length - 1;
    this._param.setValueAtTime(curve[0] ?? 0, start);
    for (let k = 1; k <= segments; k++) {
      this._param.linearRampToValueAtTime(curve[k] ?? to, start + (duration * k) / segments);
    }
    this._ramps.push({ start, duration, curve, end: start + duration, endValue: to });
  }

  /**
   * Drops everything scheduled from `time` on and holds the value the
   * envelope has then; returns that value.
   */
  cancelFrom(time: number): number {
    const held = this.valueAt(time);
    this._ramps = this._ramps.filter((ramp) => ramp.start < time);
    const last = this._ramps.at(-1);
    if (last && last.end > time) {
      last.end = time;
      last.endValue = held;
    }
    if (this._param.cancelAndHoldAtTime) {
      this._param.cancelAndHoldAtTime(time);
    } else {
      this._param.cancelScheduledValues(time);
      this._param.setValueAtTime(held, time);
    }
    // Ramps that ended long ago no longer matter to any value from now on.
    while (this._ramps.length > 1 && (this._ramps[1]?.end ?? time) <= time) this._ramps.shift();
    return held;
  }

  /** Cuts the schedule at `now` and ramps from the present value to `to` over one edge. */
  rampNow(now: number, to: number): void {
    const held = this.cancelFrom(now);
    if (held !== to) this.ramp(now, EDGE_SECONDS, to);
  }
}

function _curveValue(ramp: Ramp, time: number): number {
  const last = ramp.curve.length - 1;
  const position = (last * (time - ramp.start)) / ramp.duration;
  const k = Math.min(last, Math.floor(position));
  const a = ramp.curve[k] ?? 0;
  const b = ramp.curve[Math.min(last, k + 1)] ?? a;
  return a + (b - a) * (position - k);
}

/**
 * The edges of a timing list (ms; even positions on, odd off) as seconds from
 * the start, alternately on and off, strictly increasing: zero-length
 * elements sound nothing and zero-length gaps join their neighbours.
 */
export function toneEdges(timings: readonly number[]): number[] {
  // Whole milliseconds are summed exactly; seconds only at the end.
  const edgesMs: number[] = [];
  let time = 0;
  timings.forEach((ms, i) => {
    const end = time + Math.max(0, ms);
    if (i % 2 === 0 && end > time) {
      if (edgesMs.at(-1) === time) edgesMs.pop();
      else edgesMs.push(time);
      edgesMs.push(end);
    }
    time = end;
  });
  return edgesMs.map((ms) => ms / 1000);
}

/**
 * Schedules a whole timing list on `envelope`, its first edge at `startTime`
 * (which must lie at least half an edge ramp in the future). Each ramp is
 * centred on its edge and shortened where elements are shorter than two
 * ramps, so ramps never overlap. Returns the audio time at which the last ramp ends
 * (`startTime` for a list that sounds nothing).
 */
export function scheduleTimings(
  envelope: ToneEnvelope,
  startTime: number,
  timings: readonly number[],
  volume: number,
): number {
  const edges = toneEdges(timings);
  let end = startTime;
  edges.forEach((edge, j) => {
    const before = j === 0 ? Number.POSITIVE_INFINITY : edge - (edges[j - 1] ?? 0);
    const after = j === edges.length - 1 ? Number.POSITIVE_INFINITY : (edges[j + 1] ?? 0) - edge;
    // Each ramp takes at most a quarter of the interval on either side, so two
    // ramps never meet.
    const duration = Math.min(EDGE_SECONDS, before / 2, after / 2);
    const at = startTime + edge - duration / 2;
    envelope.ramp(at, duration, j % 2 === 0 ? volume : 0);
    end = at + duration;
  });
  return end;
}
