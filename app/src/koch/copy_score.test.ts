import { describe, expect, test } from "vitest";
import { characters, PASS_ACCURACY, passes, scoreCopy } from "./copy_score";

describe("scoreCopy", () => {
  test.each([
    // sent, copied, correct, total
    ["KMKMK MMKKM", "KMKMK MMKKM", 10, 10],
    ["KMKMK MMKKM", "kmkmk mmkkm", 10, 10], // case does not count
    ["KMKMK MMKKM", "KMKMKMMKKM", 10, 10], // nor the spaces
    ["KMKMK MMKKM", "KMKMK MMKK", 9, 10], // one left out
    ["KMKMK MMKKM", "KMKMK MMKKMK", 10, 11], // one added
    ["KMKMK MMKKM", "KMKMK MKKKM", 9, 10], // one copied wrong
    ["KMKMK MMKKM", "UUUUU UUUUU", 0, 10],
    ["KMKMK MMKKM", "MKMK MMKKM", 9, 10], // the first K missed: the rest lines up again
    ["KMKMK MMKKM", "MKMKM KKMMK", 7, 11], // each swapped: read one place on, most match
    ["KMKMK", "", 0, 5],
    ["", "", 0, 0],
    ["", "K", 0, 1],
    ["[KN] K", "[kn]K", 2, 2], // a prosign is one character
  ])("%j copied as %j: %s right of %s", (sent, copied, correct, total) => {
    const score = scoreCopy(sent, copied);
    expect([score.correct, score.total]).toEqual([correct, total]);
    expect(score.accuracy).toBe(total === 0 ? 1 : correct / total);
  });

  test("tallies each sent character", () => {
    const score = scoreCopy("KMKUU", "KMMUR");
    expect(Object.fromEntries(score.perCharacter)).toEqual({
      K: { sent: 2, correct: 1 },
      M: { sent: 1, correct: 1 },
      U: { sent: 2, correct: 1 },
    });
  });

  test("lines the copy up with the fewest edits", () => {
    expect(scoreCopy("KMU", "KXMU").alignment).toEqual([
      { sent: "K", copied: "K" },
      { sent: null, copied: "X" },
      { sent: "M", copied: "M" },
      { sent: "U", copied: "U" },
    ]);
    expect(scoreCopy("KMU", "KU").alignment).toEqual([
      { sent: "K", copied: "K" },
      { sent: "M", copied: null },
      { sent: "U", copied: "U" },
    ]);
  });

  test("a pasted flood counts as added without lining all of it up", () => {
    const score = scoreCopy("KMKMK", `KMKMK${"X".repeat(100_000)}`);
    expect(score.correct).toBe(5);
    expect(score.total).toBe(100_005);
  });
});

test.each([
  [9, 10, true],
  [8, 10, false],
  [23, 25, true], // 92 %
  [22, 25, false], // 88 %
])("%s of %s right passes: %s", (right, of, pass) => {
  const sent = "K".repeat(of);
  const copied = "K".repeat(right) + "M".repeat(of - right);
  expect(passes(scoreCopy(sent, copied))).toBe(pass);
  expect(PASS_ACCURACY).toBe(0.9);
});

test("characters splits a text the way it is scored", () => {
  expect(characters("km [sos]  ?/")).toEqual(["K", "M", "[SOS]", "?", "/"]);
});
