/*
 * Checks the tone's edge times, the ramps scheduled on them and the cutting of a schedule, all
 * without an audio engine. A recording parameter logs the automation calls the envelope makes, and
 * the tests compare that log with times worked out from the timing list. Values between the calls
 * come from the envelope's own `valueAt`, since the recorder computes none.
 */
import { describe, expect, test } from "vitest";
import {
  EDGE_SECONDS,
  type EnvelopeParam,
  raisedCosine,
  scheduleTimings,
  ToneEnvelope,
  toneEdges,
} from "./tone_envelope";

type ParamEvent =
  | { kind: "curve"; start: number; duration: number; from: number; to: number }
  | { kind: "cancelAndHold" | "cancel"; time: number }
  | { kind: "set"; time: number; value: number };

/**
 * An AudioParam stand-in that logs the automation calls; a value set followed
 * by straight ramps is logged as one curve from its first to its last point.
 */
function recordingParam(withHold = true): { param: EnvelopeParam; events: ParamEvent[] } {
  const events: ParamEvent[] = [];
  const param: EnvelopeParam = {
    setValueAtTime: (value, time) => events.push({ kind: "set", time, value }),
    // The first ramp turns the set before it into a curve and later ones stretch that curve to
    // their own end, so the envelope's one set and sixteen ramps become a single event.
    linearRampToValueAtTime: (value, time) => {
      const last = events.at(-1);
      if (last?.kind === "set") {
        events[events.length - 1] = {
          kind: "curve",
          start: last.time,
          duration: time - last.time,
          from: last.value,
          to: value,
        };
      } else if (last?.kind === "curve") {
        last.duration = time - last.start;
        last.to = value;
      } else {
        throw new Error("a ramp must start from a set value");
      }
    },
    cancelScheduledValues: (time) => events.push({ kind: "cancel", time }),
  };
  // Added only on request, since the envelope chooses its way of holding by whether this method
  // exists.
  if (withHold) param.cancelAndHoldAtTime = (time) => events.push({ kind: "cancelAndHold", time });
  return { param, events };
}

describe("toneEdges", () => {
  // A gap at the end adds no edge. In the last row the tone sounds from 0 to 10 ms; the gaps of 20
  // and 30 around the zero element run together, so it returns at 60 and stops at 100.
  test.each([
    { timings: [], edges: [] },
    { timings: [100, 50, 100], edges: [0, 0.1, 0.15, 0.25] },
    { timings: [100, 50, 100, 200], edges: [0, 0.1, 0.15, 0.25] },
    // A zero-length gap joins two elements; a zero-length element sounds nothing.
    { timings: [100, 0, 100], edges: [0, 0.2] },
    { timings: [0, 50, 100], edges: [0.05, 0.15] },
    { timings: [10, 20, 0, 30, 40], edges: [0, 0.01, 0.06, 0.1] },
  ])("$timings", ({ timings, edges }) => {
    expect(toneEdges(timings)).toEqual(edges);
  });
});

describe("raisedCosine", () => {
  test("runs from one value to the other and is half way at its middle point", () => {
    const curve = raisedCosine(0, 0.7);
    expect(curve[0]).toBe(0);
    expect(curve.at(-1)).toBeCloseTo(0.7, 6);
    expect(curve[(curve.length - 1) / 2]).toBeCloseTo(0.35, 6);
  });
});

describe("scheduleTimings", () => {
  test("centres a ramp on every edge, alternately up and down", () => {
    const { param, events } = recordingParam();
    const end = scheduleTimings(new ToneEnvelope(param), 1, [100, 50, 100], 0.7);
    const half = EDGE_SECONDS / 2;
    expect(events).toEqual(
      [1, 1.1, 1.15, 1.25].map((edge, j) => ({
        kind: "curve",
        start: expect.closeTo(edge - half, 9),
        duration: expect.closeTo(EDGE_SECONDS, 9),
        from: j % 2 === 0 ? 0 : expect.closeTo(0.7, 6),
        to: j % 2 === 0 ? expect.closeTo(0.7, 6) : 0,
      })),
    );
    expect(end).toBeCloseTo(1.25 + half, 9);
  });

  test("shortens ramps around elements shorter than a ramp so none overlap", () => {
    const { param, events } = recordingParam();
    // The edges fall at 0, 2, 3 and 23 ms. Each ramp gets half the shorter interval beside it, 5
    // ms at most: 1, 0.5, 0.5 and 5 ms.
    scheduleTimings(new ToneEnvelope(param), 0, [2, 1, 20], 1);
    const curves = events.filter((e) => e.kind === "curve");
    expect(curves.map((c) => c.duration.toFixed(6))).toEqual([
      "0.001000",
      "0.000500",
      "0.000500",
      EDGE_SECONDS.toFixed(6),
    ]);
    for (let j = 1; j < curves.length; j++) {
      const before = curves[j - 1];
      const ramp = curves[j];
      if (!before || !ramp) throw new Error("missing ramp");
      expect(ramp.start).toBeGreaterThan(before.start + before.duration);
    }
  });
});

describe("ToneEnvelope", () => {
  test("knows its value between and inside ramps", () => {
    const { param } = recordingParam();
    const envelope = new ToneEnvelope(param);
    envelope.ramp(1, 0.004, 0.7);
    expect(envelope.valueAt(0.5)).toBe(0);
    expect(envelope.valueAt(1.002)).toBeCloseTo(0.35, 6);
    expect(envelope.valueAt(2)).toBeCloseTo(0.7, 6);
  });

  test.each([true, false])(
    "cutting mid-ramp holds the value reached and ramps on from it (cancelAndHold %s)",
    (withHold) => {
      const { param, events } = recordingParam(withHold);
      const envelope = new ToneEnvelope(param);
      scheduleTimings(envelope, 1, [100, 50, 100], 0.7);
      // Empties the array the recorder still writes to, so just the calls made by the cut are
      // compared.
      events.length = 0;
      const cut = 1.1; // the middle of the first off ramp
      envelope.rampNow(cut, 0);
      // Without the hold method the envelope sets the value it worked out itself: the ramp runs
      // from 1.0975 to 1.1025, so at 1.1 it is half way from 0.7 to 0. That set stays in the log
      // because the new ramp starts with its own.
      const hold = withHold
        ? [{ kind: "cancelAndHold", time: cut }]
        : [
            { kind: "cancel", time: cut },
            { kind: "set", time: cut, value: expect.closeTo(0.35, 6) },
          ];
      expect(events).toEqual([
        ...hold,
        {
          kind: "curve",
          start: cut,
          duration: expect.closeTo(EDGE_SECONDS, 9),
          from: expect.closeTo(0.35, 6),
          to: 0,
        },
      ]);
      // The rest of the list is gone.
      expect(envelope.valueAt(1.2)).toBe(0);
    },
  );

  test("ramping to the value already held schedules nothing more", () => {
    const { param, events } = recordingParam();
    // A new envelope already holds 0, so the cut is made but no ramp follows.
    new ToneEnvelope(param).rampNow(3, 0);
    expect(events).toEqual([{ kind: "cancelAndHold", time: 3 }]);
  });
});
