import { describe, expect, test } from "vitest";
import {
  fitsInMessage,
  MAX_SENT_TEXT_LENGTH,
  MAX_TIMINGS,
  textToTimings,
  typedTextExcess,
} from "./composer";

const SAMPLE = "the quick brown fox jumps over the lazy dog 1234567890 ";

/** `length` characters of ordinary chat text. */
function chatText(length: number): string {
  return SAMPLE.repeat(Math.ceil(length / SAMPLE.length)).slice(0, length);
}

const timingsOf = (text: string, wpm: number) => textToTimings(text, wpm).timings.length;

describe("fitsInMessage", () => {
  test.each([
    ["at the timings cap", MAX_TIMINGS, null, true],
    ["one timing over", MAX_TIMINGS + 1, null, false],
    ["typed text at its cap", 1, "x".repeat(MAX_SENT_TEXT_LENGTH), true],
    ["typed text one character over", 1, "x".repeat(MAX_SENT_TEXT_LENGTH + 1), false],
  ])("%s", (_name, count, text, fits) => {
    expect(fitsInMessage(count, text)).toBe(fits);
  });
});

describe("typedTextExcess", () => {
  test("a text that fits needs nothing removed", () => {
    expect(typedTextExcess(chatText(300), 15)).toBe(0);
  });

  test.each([5, 15, 30])(
    "a 1 000-character text at %d WPM: removing the excess makes it fit, one character less does not",
    (wpm) => {
      const text = chatText(1000);
      const excess = typedTextExcess(text, wpm);
      expect(excess).toBeGreaterThan(0);
      expect(timingsOf(text.slice(0, text.length - excess), wpm)).toBeLessThanOrEqual(MAX_TIMINGS);
      expect(timingsOf(text.slice(0, text.length - excess + 1), wpm)).toBeGreaterThan(MAX_TIMINGS);
    },
  );

  test("a text of few signals but too many characters is cut to the text cap", () => {
    const text = `e${" ".repeat(MAX_SENT_TEXT_LENGTH + 99)}e`;
    expect(timingsOf(text, 15)).toBeLessThan(MAX_TIMINGS);
    expect(typedTextExcess(text, 15)).toBe(101);
  });

  test("a pasted megabyte is measured against the caps, never converted whole", () => {
    const text = chatText(1_000_000);
    const excess = typedTextExcess(text, 15);
    expect(timingsOf(text.slice(0, text.length - excess), 15)).toBeLessThanOrEqual(MAX_TIMINGS);
    expect(excess).toBeGreaterThan(1_000_000 - MAX_SENT_TEXT_LENGTH);
  });
});
