import { describe, expect, test } from "vitest";
import { SoundToken, Symbols, symbolCodes, tokenToSendDuration } from "./tokens";

const { short, long, unitSpace, letterSpace, wordSpace } = SoundToken;

/** Dots and dashes to signal tokens. */
function signals(code: string): SoundToken[] {
  return Array.from(code, (c) => (c === "." ? short : long));
}

/** Send durations in whole milliseconds, as messages carry them. */
function sendMs(text: string, wpm = 20): number[] {
  return Symbols.toSendDurations(text, wpm).map((us) => Math.trunc(us / 1000));
}

describe("symbolCodes", () => {
  test("holds the 74 symbols in table order", () => {
    const symbols = [...symbolCodes.keys()];
    expect(symbols).toHaveLength(74);
    expect(symbols.slice(0, 3)).toEqual(["A", "B", "C"]);
    expect(symbols.slice(36, 38)).toEqual([",", "."]);
    expect(symbols.slice(-2)).toEqual(["\u017B", "\u0141"]);
    expect(symbolCodes.get("$")).toEqual(signals("...-..-"));
  });

  test("every symbol reads back as itself unless a later entry shares its code", () => {
    const losers = new Set(["Ą", "Ä", "Æ", "À", "É", "È", "Ó", "Ć", "Ń", "+", "(", "&"]);
    for (const [symbol, code] of symbolCodes) {
      if (!losers.has(symbol)) expect(Symbols.tokensToSymbol(code)).toBe(symbol);
    }
  });
});

describe("tokenToSendDuration", () => {
  test.each([
    [short, 92_307],
    [unitSpace, 92_307],
    [long, 276_921],
    [letterSpace, 276_921],
    [wordSpace, 646_149],
  ])("%s at 13 WPM lasts %i µs", (token, micros) => {
    expect(tokenToSendDuration(token, 13)).toBe(micros);
    expect(Symbols.tokenToSendDuration(token, 13)).toBe(micros);
  });
});

describe("toSoundTokens", () => {
  test.each<[string, SoundToken[]]>([
    ["", []],
    ["E", [short]],
    ["A", [short, unitSpace, long]],
    ["ET", [short, letterSpace, long]],
    ["E T", [short, wordSpace, long]],
    ["[ET]", [short, unitSpace, long]],
    ["[]", []],
    [" E", [wordSpace, short]],
    ["E  T", [short, wordSpace, wordSpace, long]],
  ])("%j", (text, tokens) => {
    expect(Symbols.toSoundTokens(text)).toEqual(tokens);
  });

  test("a character outside the basic plane is one unknown character, sent as ?", () => {
    expect(Symbols.toSoundTokens("😀")).toEqual(Symbols.toSoundTokens("?"));
  });
});

describe("toSendDurations", () => {
  test.each([
    ["SOS", [60, 60, 60, 60, 60, 180, 180, 60, 180, 60, 180, 180, 60, 60, 60, 60, 60]],
    ["[SOS]", [60, 60, 60, 60, 60, 60, 180, 60, 180, 60, 180, 60, 60, 60, 60, 60, 60]],
    ["E  E", [60, 420, 60]],
    ["E   E", [60, 420, 60]],
    ["  E E  ", [60, 420, 60]],
    ["", []],
    ["   ", []],
    ["[]", []],
    ["[] E", [60]],
    // An empty group at the end leaves no trailing gap: the list still ends with a signal.
    ["E []", [60]],
    ["E [] []", [60]],
  ])("%j at 20 WPM", (text, ms) => {
    expect(sendMs(text)).toEqual(ms);
  });

  test.each([
    ["sos", "SOS"],
    ["ą", "Ą"],
    ["#", "?"],
    ["A[B", "A?B"],
    ["[S", "?S"],
    ["S]", "S?"],
    ["[s]", "[S]"],
  ])("%j is sent like %j", (text, sentAs) => {
    expect(sendMs(text)).toEqual(sendMs(sentAs));
  });

  test("a 13 WPM dash is 276 921 µs before truncation", () => {
    expect(Symbols.toSendDurations("T", 13)).toEqual([276_921]);
  });
});

describe("_cleanUpTokens", () => {
  test("drops leading spaces and all but the first of each run of spaces", () => {
    expect(
      Symbols._cleanUpTokens([
        wordSpace,
        letterSpace,
        short,
        wordSpace,
        wordSpace,
        long,
        wordSpace,
      ]),
    ).toEqual([short, wordSpace, long, wordSpace]);
  });
});

describe("tokensToSymbol", () => {
  test.each([
    [".-.-", "[RT]"],
    [".--.-", "Å"],
    ["..-..", "Ę"],
    [".-..-", "Ł"],
    ["---.", "Ö"],
    ["-.-..", "Ç"],
    ["--.--", "Ñ"],
    [".-.-.", "[EC]"],
    ["-.--.", "[KN]"],
    [".-...", "[AS]"],
    ["...---...", "[SOS]"],
    ["........", "[HH]"],
    ["..--..", "?"],
    ["", undefined],
    [".........", undefined],
  ])("%s reads as %s", (code, symbol) => {
    expect(Symbols.tokensToSymbol(signals(code))).toBe(symbol);
  });

  test("a list with spaces in it is no symbol", () => {
    expect(Symbols.tokensToSymbol([short, unitSpace, long])).toBeUndefined();
  });
});

describe("allSymbolsValid", () => {
  test.each([
    ["", true],
    ["sos [sos] ąę", true],
    ["A[B", true],
    ["Hi, how are you? (73)", true],
    ["#", false],
    ["a\nb", false],
    ["a\tb", false],
    ["😀", false],
    ["ß", true], // upper-cases to SS
  ])("%j → %s", (text, valid) => {
    expect(Symbols.allSymbolsValid(text)).toBe(valid);
  });
});
