import { describe, expect, test } from "vitest";
import { Decoder } from "./decoder";
import { farnsworthTimings, plainSpeed } from "./farnsworth";
import { drawFist, FIST_BOUNDS, type Fist, keyWithFist } from "./fist";
import { keyingReport } from "./keying_report";
import { seededRandom } from "./seeded_random";

/** The fist of a machine: every element exactly as long as it should be. */
const PERFECT_FIST: Fist = { weight: 0, dahRatio: 3, jitter: 0 };

const TEXTS = [
  "CQ CQ DE M02ABC K",
  "M02ABC DE DL4XYZ GE TU = RST 579 579 = NAME HANS = QTH BERLIN = HW? K",
  "TU 73 [VA]",
  "THE QUICK BROWN FOX JUMPS OVER THE LAZY DOG 0123456789 ?/=.,",
  "E T I M",
];
const SPEEDS = [
  { charWpm: 5, effectiveWpm: 5 },
  { charWpm: 15, effectiveWpm: 10 },
  { charWpm: 20, effectiveWpm: 5 },
  { charWpm: 40, effectiveWpm: 40 },
];

/** The machine-keyed text's reading: what every fist must decode to. */
const reading = (text: string) => new Decoder(farnsworthTimings(text, plainSpeed(20))).decode();

describe("drawFist", () => {
  test("draws within the bounds, and the same seed draws the same fist", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const fist = drawFist(seededRandom(seed));
      expect(fist).toEqual(drawFist(seededRandom(seed)));
      for (const key of ["weight", "dahRatio", "jitter"] as const) {
        const [low, high] = FIST_BOUNDS[key];
        expect(fist[key]).toBeGreaterThanOrEqual(low);
        expect(fist[key]).toBeLessThanOrEqual(high);
      }
    }
  });
});

describe("keyWithFist", () => {
  test.each(SPEEDS)("always decodes to the text's reading at %o", (speed) => {
    for (let seed = 1; seed <= 150; seed++) {
      const random = seededRandom(seed);
      const fist = drawFist(random);
      for (const text of TEXTS) {
        expect(new Decoder(keyWithFist(text, speed, fist, random)).decode(), `seed ${seed}`).toBe(
          reading(text),
        );
      }
    }
  });

  test("is not machine-perfect, but stays close to the ideal rhythm", () => {
    const text = TEXTS[3] ?? "";
    for (let seed = 1; seed <= 50; seed++) {
      const random = seededRandom(seed);
      const report = keyingReport(keyWithFist(text, plainSpeed(18), drawFist(random), random));
      expect(report.dits.spread).toBeGreaterThan(0.01);
      expect(report.letterGaps.spread).toBeGreaterThan(0.01);
      expect(Math.abs(report.wpm - 18)).toBeLessThanOrEqual(1);
      expect(report.dahToDit).toBeGreaterThan(2.5);
      expect(report.dahToDit).toBeLessThan(3.6);
    }
  });

  test("a heavy fist keys longer marks than a light one", () => {
    const text = "PARIS PARIS PARIS";
    const heavy = keyingReport(
      keyWithFist(text, plainSpeed(15), { weight: 0.1, dahRatio: 3, jitter: 0 }, seededRandom(1)),
    );
    const light = keyingReport(
      keyWithFist(text, plainSpeed(15), { weight: -0.1, dahRatio: 3, jitter: 0 }, seededRandom(1)),
    );
    expect(heavy.dits.meanMs).toBeGreaterThan(light.dits.meanMs);
    expect(heavy.elementGaps.meanMs).toBeLessThan(light.elementGaps.meanMs);
  });

  test("the same seed keys the same timings", () => {
    const key = (seed: number) => {
      const random = seededRandom(seed);
      return keyWithFist(TEXTS[1] ?? "", plainSpeed(20), drawFist(random), random);
    };
    expect(key(7)).toEqual(key(7));
    expect(key(7)).not.toEqual(key(8));
  });

  test("the perfect fist keys the machine's timing, with Farnsworth spacing capped to stay readable", () => {
    const speed = { charWpm: 20, effectiveWpm: 5 };
    const timings = keyWithFist("EE T", speed, PERFECT_FIST, seededRandom(1));
    // The letter gap is capped at 1.5 × 3 units of 60 ms; the word gap at 1.5 × 7.
    expect(timings).toEqual([60, 270, 60, 630, 180]);
    expect(new Decoder(timings).decode()).toBe("EE T");
  });

  test("an empty text keys nothing", () => {
    expect(keyWithFist("  ", plainSpeed(20), PERFECT_FIST, seededRandom(1))).toEqual([]);
  });
});
