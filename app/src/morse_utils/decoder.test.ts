import { seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import { Decoder, estimateUnitDuration } from "./decoder";
import { Symbols } from "./tokens";

/** A typed text's timing list in whole milliseconds, as a message carries it. */
function keyed(text: string, wpm = 20): number[] {
  return Symbols.toSendDurations(text, wpm).map((us) => Math.trunc(us / 1000));
}

describe("Decoder on keyed text", () => {
  test("SOS at 20 WPM has unit 60 and reads back", () => {
    const decoder = new Decoder(keyed("SOS"));
    expect(decoder.unitDuration).toBe(60);
    expect(decoder.decode()).toBe("SOS");
  });

  test.each([
    ["PARIS", 20],
    ["CQ CQ DE TAPLINE", 15],
    ["[SOS] [KN] [BK]", 25],
    ["HELLO, WORLD?", 12],
    ["73 88 = 1234567890", 30],
    ["ŻÖŁW Ś", 18],
  ])("%j at %s WPM reads back", (text, wpm) => {
    expect(new Decoder(keyed(text, wpm)).decode()).toBe(text);
  });

  test.each([
    ["+", "[EC]"],
    ["(", "[KN]"],
    ["Ä", "[RT]"],
    ["À", "Å"],
  ])("%j reads back as the code's winner %j", (text, decoded) => {
    expect(new Decoder(keyed(text)).decode()).toBe(decoded);
  });
});

describe("Decoder edge cases", () => {
  test.each<[string, number[], number, string]>([
    ["empty list", [], 0, ""],
    ["one dot-length press", [100], 100, "E"],
    ["one dash-length press", [200], 200 * 0.3333333333333333, "T"],
    ["two presses within a factor of two", [100, 50, 150], 125 * 0.3333333333333333, "M"],
    ["all-dot midpoint", [100, 40, 110], 105, "I"],
    ["all-dash midpoint", [130, 40, 150], 140 * 0.3333333333333333, "M"],
    [
      "nine dots",
      [100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100],
      100,
      "?",
    ],
    // Unit 100 from here on (dot 100, dash 300).
    ["pause of exactly 2.5u", [100, 250, 300], 100, "A"],
    ["pause just above 2.5u", [100, 251, 300], 100, "ET"],
    ["pause of exactly 6u", [100, 600, 300], 100, "ET"],
    ["pause just above 6u", [100, 601, 300], 100, "E T"],
    ["press of exactly 2u", [200, 100, 100, 100, 100, 100, 300], 100, "X"],
    ["press just below 2u", [199, 100, 100, 100, 100, 100, 300], 100, "V"],
    ["final pause within a letter", [100, 250], 100, "E"],
    ["final pause above 2.5u", [100, 251], 100, "E?"],
    ["final pause of exactly 6u", [100, 600], 100, "E?"],
    ["final pause above 6u", [100, 601], 100, "E ?"],
  ])("%s", (_name, timings, unit, text) => {
    const decoder = new Decoder(timings);
    expect(decoder.unitDuration).toBeCloseTo(unit, 10);
    expect(decoder.decode()).toBe(text);
  });

  // Presses of 0 ms: a lone one gives unit 0 (every press is then a dash and
  // every non-zero pause a word gap); several of them are read the same way.
  test.each<[number[], string]>([
    [[0], "T"],
    [[0, 0], "T"],
    [[0, 50], "T ?"],
    [[0, 0, 0], "M"],
    [[0, 100, 0], "T T"],
    [[0, 0, 0, 0, 0], "O"],
    [[0, 0, 0, 100, 0], "M T"],
  ])("zero-length presses %j read as %j with unit 0", (timings, text) => {
    const decoder = new Decoder(timings);
    expect(decoder.unitDuration).toBe(0);
    expect(decoder.decode()).toBe(text);
  });

  test("a zero press among longer ones is a dot", () => {
    expect(new Decoder([0, 10, 100]).decode()).toBe("A");
  });

  test("the list is neither copied nor changed", () => {
    const timings = [300, 100, 100, 100, 100];
    const decoder = new Decoder(timings);
    decoder.decode();
    expect(decoder.timings).toBe(timings);
    expect(timings).toEqual([300, 100, 100, 100, 100]);
  });

  test("random lists of any length, zeros included, never fail", () => {
    const random = seededRandom(7);
    for (let round = 0; round < 500; round++) {
      const length = Math.floor(random() * 40);
      const zeros = random() < 0.3;
      const timings = Array.from({ length }, () =>
        zeros && random() < 0.5 ? 0 : Math.floor(random() * 1000),
      );
      const decoder = new Decoder(timings);
      expect(Number.isFinite(decoder.unitDuration), JSON.stringify(timings)).toBe(true);
      expect(decoder.decode()).toMatch(length === 0 ? /^$/ : /^\S+( \S+)*$/);
    }
  });

  test("a long message decodes whole", () => {
    const text = Array.from({ length: 2000 }, (_, i) => ["CQ", "DE", "[SOS]", "73"][i % 4]).join(
      " ",
    );
    expect(new Decoder(keyed(text)).decode()).toBe(text);
  });
});

describe("estimateUnitDuration", () => {
  test.each<[number[], number]>([
    // Short group 60 ×6, long group 180 ×3: (60 + 180 / 3) / 2.
    [[60, 0, 60, 0, 60, 0, 180, 0, 180, 0, 180, 0, 60, 0, 60, 0, 60], 60],
    // Upper median of an even group: shorts [10, 20], longs [90, 100].
    [[10, 0, 20, 0, 90, 0, 100], (20 + 100 / 3) / 2],
    // A press exactly half-way counts as short: shorts [10, 55], longs [100].
    [[10, 0, 55, 0, 100], (55 + 100 / 3) / 2],
    // Pauses play no part.
    [[100, 9999], 100],
  ])("%j → %d", (timings, unit) => {
    expect(estimateUnitDuration(timings)).toBeCloseTo(unit, 10);
  });
});

describe("readTokens", () => {
  // Unit 100 ms: presses of 100 and 300 give (100 + 300 / 3) / 2.
  test.each([
    [
      [100, 250, 300],
      ["short", "unitSpace", "long"],
    ],
    [
      [100, 251, 300],
      ["short", "letterSpace", "long"],
    ],
    [
      [100, 600, 300],
      ["short", "letterSpace", "long"],
    ],
    [
      [100, 601, 300],
      ["short", "wordSpace", "long"],
    ],
    [
      [300, 100, 100, 700],
      ["long", "unitSpace", "short", "wordSpace"],
    ],
    [[], []],
  ])("%j reads as %j", (timings, tokens) => {
    expect(new Decoder(timings).readTokens()).toEqual(tokens);
  });
});
