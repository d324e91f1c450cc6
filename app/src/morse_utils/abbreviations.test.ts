import { describe, expect, test } from "vitest";
import { Abbreviations } from "./abbreviations";
import { Decoder } from "./decoder";
import { Symbols } from "./tokens";

const codes = Abbreviations.abbreviations.map((a) => a.code);

describe("engine abbreviation catalogue", () => {
  test("has 70 codes whose prosigns are the ten bracketed ones, in order", () => {
    expect(codes).toHaveLength(70);
    expect(new Set(codes).size).toBe(70);
    expect(codes.filter((c) => c.startsWith("["))).toEqual([
      "[CT]",
      "[EC]",
      "[HH]",
      "[RT]",
      "[KN]",
      "[VA]",
      "[SOS]",
      "[AS]",
      "[VE]",
      "[BK]",
    ]);
    expect([...Symbols._prosignsToTokens.keys()]).toEqual(codes.slice(8, 18));
  });

  // Keyed at 20 WPM and decoded again, a code only survives when none of its
  // characters was replaced by "?".
  test.each(codes)("%s is valid and reads back unchanged", (code) => {
    expect(Symbols.allSymbolsValid(code)).toBe(true);
    const timings = Symbols.toSendDurations(code, 20).map((us) => Math.trunc(us / 1000));
    expect(new Decoder(timings).decode()).toBe(code);
  });
});
