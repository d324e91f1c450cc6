import { describe, expect, test } from "vitest";
import { Decoder } from "../morse_utils/decoder";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { drawFist, keyWithFist } from "../morse_utils/fist";
import { seededRandom } from "../morse_utils/seeded_random";
import { timingsAt } from "../morse_utils/speed";
import { MAX_WPM, MIN_WPM, overWpm, partnerSpeed, shiftedSpeed } from "./partner_speed";

describe("partnerSpeed", () => {
  test.each([
    [15, false, { charWpm: 15, effectiveWpm: 15 }],
    [20, true, { charWpm: 20, effectiveWpm: 16.8 }], // 50 / (31 + 19 × 1.5) of it
    [2, false, { charWpm: MIN_WPM, effectiveWpm: MIN_WPM }],
    [99, true, { charWpm: MAX_WPM, effectiveWpm: 33.6 }],
  ])("%s WPM, Farnsworth %s: %j", (wpm, farnsworth, speed) => {
    expect(partnerSpeed(wpm, farnsworth)).toEqual(speed);
  });

  test("its Farnsworth spacing is the widest the fist keeps: words take as long as at the effective speed", () => {
    const speed = partnerSpeed(20, true);
    const text = "PARIS PARIS PARIS";
    const spaced = farnsworthTimings(text, speed, 1.5);
    const atEffective = timingsAt(text, speed.effectiveWpm);
    const sum = (spans: readonly number[]) => spans.reduce((a, b) => a + b, 0);
    expect(Math.abs(sum(spaced) - sum(atEffective)) / sum(atEffective)).toBeLessThan(0.02);
  });

  test("an over keyed with a fist at Farnsworth spacing reads as its text", () => {
    const random = seededRandom(9);
    const text = "CQ CQ DE DL1ABC DL1ABC K";
    for (let i = 0; i < 20; i++) {
      const timings = keyWithFist(text, partnerSpeed(12 + i, true), drawFist(random), random);
      expect(new Decoder(timings).decode()).toBe(text);
    }
  });
});

describe("shiftedSpeed", () => {
  test.each([
    [{ charWpm: 20, effectiveWpm: 12 }, -1, { charWpm: 17, effectiveWpm: 9 }],
    [{ charWpm: 20, effectiveWpm: 12 }, 2, { charWpm: 26, effectiveWpm: 18 }],
    [plainSpeed(7), -1, plainSpeed(MIN_WPM)],
    [plainSpeed(38), 3, plainSpeed(MAX_WPM)],
    // At the top the effective speed catches up with the character speed, never passes it.
    [{ charWpm: 39, effectiveWpm: 36 }, 2, { charWpm: 40, effectiveWpm: 40 }],
  ])("%j by %s steps: %j", (base, steps, speed) => {
    expect(shiftedSpeed(base, steps)).toEqual(speed);
  });
});

describe("overWpm", () => {
  test.each([
    ["CQ CQ DE M02ABC K", 12, 12],
    ["QRS", 8, 8],
    ["PARIS", 25, 25],
  ])("%j keyed at %s WPM reads %s WPM", (text, wpm, read) => {
    expect(overWpm(timingsAt(text, wpm))).toBe(read);
  });

  test.each([
    ["nothing", []],
    ["one dot", [60]],
    ["dots only (S)", [60, 60, 60, 60, 60]],
    ["dashes only (O)", [180, 60, 180, 60, 180]],
  ])("%s: no speed to go by", (_name, timings) => {
    expect(overWpm(timings)).toBeNull();
  });
});
