import { expect, test } from "vitest";
import { FlushPacing, MAX_HOLD_MS } from "./flush_pacing.js";

test.each([
  { name: "nothing written yet", round: null, now: 0, hold: 0 },
  { name: "a quick round (the loop keeps up)", round: [0, 0.8], now: 0.9, hold: 0 },
  { name: "a slow round, next turn long after it", round: [0, 7], now: 12, hold: 0 },
  { name: "a slow round, next turn right after it", round: [0, 7], now: 7.5, hold: 3 },
  { name: "a slow round, next turn a little after it", round: [0, 7], now: 9, hold: 1.5 },
  { name: "a hold too short for a timer", round: [0, 7], now: 10.2, hold: 0 },
  { name: "a very slow round: the hold is bounded", round: [0, 40], now: 40, hold: MAX_HOLD_MS },
])("$name: hold $hold ms", ({ round, now, hold }) => {
  const pacing = new FlushPacing();
  if (round !== null) pacing.ran(round[0] as number, round[1] as number);
  expect(pacing.holdFor(now)).toBeCloseTo(hold, 6);
});
