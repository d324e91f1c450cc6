import { describe, expect, test } from "vitest";
import { Abbreviations as EngineAbbreviations } from "../morse_utils/abbreviations";
import { Abbreviations } from "./abbreviations";

const codes = (list: readonly { code: string }[]) => list.map((a) => a.code);

describe("application abbreviation catalogue", () => {
  test("has the engine's codes in the engine's order", () => {
    expect(codes(Abbreviations.abbreviations)).toEqual(codes(EngineAbbreviations.abbreviations));
  });

  test("has no empty or padded text", () => {
    for (const { code, meaning, note } of Abbreviations.abbreviations) {
      for (const text of [code, meaning, note]) {
        expect(text).not.toBe("");
        expect(text.trim()).toBe(text);
      }
    }
  });

  test("keeps inner quotes of the notes", () => {
    const byCode = new Map(Abbreviations.abbreviations.map((a) => [a.code, a]));
    expect(byCode.get("C")?.note).toBe('Answer to prior question is "yes".');
    expect(byCode.get("[EC]")?.meaning).toBe("Out");
    expect(byCode.get("PLS")?.note).toBe(
      "Sometimes abbreviated to PSE or SVP (French: S'il Vous Plaît).",
    );
  });

  test("sorts by code without brackets, by UTF-16 code units", () => {
    expect(codes(Abbreviations.sortedAbbreviations)).toEqual([
      "73",
      "88",
      "=",
      "?",
      "AA",
      "AB",
      "ADS",
      "AGN",
      "ANT",
      "[AS]",
      "[BK]",
      "BN",
      "C",
      "CFM",
      "CK",
      "CL",
      "CP",
      "CQ",
      "CQD",
      "CS",
      "[CT]",
      "DE",
      "DX",
      "[EC]",
      "FB",
      "FM",
      "GA",
      "GE",
      "[HH]",
      "HR",
      "HW",
      "II",
      "K",
      "[KN]",
      "LID",
      "MSG",
      "N",
      "NIL",
      "NR",
      "OK",
      "PLS",
      "PWR",
      "QRL",
      "QRM",
      "QRN",
      "QRQ",
      "QRS",
      "QRV",
      "QRZ",
      "QSB",
      "QSY",
      "QTH",
      "QTR",
      "R",
      "RPT",
      "RST",
      "[RT]",
      "SFR",
      "SIG",
      "SK",
      "[SOS]",
      "TU",
      "[VA]",
      "[VE]",
      "W",
      "WA",
      "WB",
      "WX",
      "Z",
      "ZWF",
    ]);
  });

  test("sorted computes the list once and sorted() leaves its input alone", () => {
    expect(Abbreviations.sortedAbbreviations).toBe(Abbreviations.sortedAbbreviations);
    const input = [...Abbreviations.abbreviations];
    const output = Abbreviations.sorted(input);
    expect(output).not.toBe(input);
    expect(codes(input)).toEqual(codes(Abbreviations.abbreviations));
    expect(output).toEqual(Abbreviations.sortedAbbreviations);
  });

  test.each([
    ["[SOS]", "SOS"],
    ["?", "?"],
    ["[[A]]", "A"],
  ])("_sanitize(%j) is %j", (code, sanitized) => {
    expect(Abbreviations._sanitize(code)).toBe(sanitized);
  });
});
