import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { toWebPattern, vibrationChunks, WebVibrator } from "./vibrator";

describe("toWebPattern", () => {
  test.each([
    { pattern: [], web: [] },
    { pattern: [0, 100, 50, 100], web: [100, 50, 100] },
    // A real wait first becomes a vibration of 0 ms followed by that pause.
    { pattern: [30, 100], web: [0, 30, 100] },
    { pattern: [0, 99.6, -4], web: [100, 0] },
  ])("$pattern", ({ pattern, web }) => {
    expect(toWebPattern(pattern)).toEqual(web);
  });
});

describe("vibrationChunks", () => {
  test("a short pattern is one piece", () => {
    expect(vibrationChunks([100, 50, 100])).toEqual([{ at: 0, pattern: [100, 50, 100] }]);
  });

  test("a long pattern is split at pauses into pieces of at most 99 entries", () => {
    const web = Array.from({ length: 301 }, (_, i) => (i % 2 === 0 ? 10 : 20));
    const chunks = vibrationChunks(web);
    expect(chunks.map((c) => c.pattern.length)).toEqual([99, 99, 99, 1]);
    // Each piece starts after the previous one and the pause between them.
    expect(chunks.map((c) => c.at)).toEqual([0, 1500, 3000, 4500]);
    expect(chunks.every((c) => c.pattern[0] === 10)).toBe(true);
  });

  test("a pause longer than a browser plays is waited between pieces", () => {
    expect(vibrationChunks([100, 15_000, 200])).toEqual([
      { at: 0, pattern: [100] },
      { at: 15_100, pattern: [200] },
    ]);
  });
});

describe("WebVibrator", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("plays the pieces at their times and cancel stops the rest", async () => {
    const calls: [number, number | number[]][] = [];
    const vibrator = new WebVibrator((pattern) => {
      calls.push([Date.now(), pattern]);
      return true;
    });
    await vibrator.vibrate([0, 100, 15_000, 200, 15_000, 300]);
    await vi.advanceTimersByTimeAsync(16_000);
    await vibrator.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([
      [0, [100]],
      [15_100, [200]],
      [16_000, 0],
    ]);
  });

  test("without navigator.vibrate there is no vibrator", async () => {
    const vibrator = new WebVibrator(undefined);
    expect(await vibrator.hasVibrator()).toBe(false);
    expect(await vibrator.hasCustomVibrationsSupport()).toBe(false);
    await vibrator.vibrate([0, 100]);
  });
});
