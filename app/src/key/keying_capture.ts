/**
 * The timing list of the message being keyed: each press and each pause
 * since the previous edge, in whole microseconds, from the edge times the
 * caller reads off its clock (milliseconds with a fraction, as
 * `performance.now()` gives them). Pure: no timers, no output.
 *
 * The first press of a message only marks its time; the time before it is
 * never recorded, so the list always starts with a press.
 *
 * A reset while the key is held (cancel or a mode switch pressed with another
 * finger) ends the message there. The press still being held belongs to the
 * discarded message: its release records nothing and leaves no edge time, so
 * the next message starts with its own first press, as every message does.
 */

/** The span between two clock readings (ms) in whole microseconds. */
export function spanMicros(fromMs: number, toMs: number): number {
  return Math.round((toMs - fromMs) * 1000);
}

/**
 * Spans in whole milliseconds, rounded to the nearest, halves away from zero
 * (spans are never negative, so halves go up). What is decoded and sent.
 */
export function toMillis(durationsMicros: readonly number[]): number[] {
  return durationsMicros.map((micros) => Math.round(micros / 1000));
}

export class KeyingCapture {
  /** Press, pause, press, … in microseconds. */
  durations: number[] = [];
  keyDown = false;
  /** The clock reading (ms) of the last edge of this message; null before its first press. */
  lastEdgeTime: number | null = null;

  /** A press at `nowMs`; false (nothing changed) while already pressed. */
  down(nowMs: number): boolean {
    if (this.keyDown) return false;
    this.keyDown = true;
    if (this.lastEdgeTime !== null) this.durations.push(spanMicros(this.lastEdgeTime, nowMs));
    this.lastEdgeTime = nowMs;
    return true;
  }

  /**
   * A release at `nowMs`: "ignored" while not pressed, "recorded" when the
   * press was appended, "discarded" for the release of a press held across
   * a reset (nothing recorded, the next press starts a new message).
   */
  up(nowMs: number): "ignored" | "recorded" | "discarded" {
    if (!this.keyDown) return "ignored";
    this.keyDown = false;
    if (this.lastEdgeTime === null) return "discarded";
    this.durations.push(spanMicros(this.lastEdgeTime, nowMs));
    this.lastEdgeTime = nowMs;
    return "recorded";
  }

  /** Empties the message; a held key stays held. */
  reset(): void {
    this.durations = [];
    this.lastEdgeTime = null;
  }

  /** The list in whole milliseconds. */
  millis(): number[] {
    return toMillis(this.durations);
  }
}
