import { describe, expect, test } from "vitest";
import { progressText, terminalProgress } from "./progress.js";

const MB = 1024 * 1024;

function output(isTTY: boolean) {
  const written: string[] = [];
  return { written, isTTY, write: (text: string) => written.push(text) };
}

describe("progress", () => {
  test.each([
    [5 * MB, 20 * MB, "Sending: 5.0 of 20.0 MB (25%)"],
    [3 * MB, null, "Sending: 3.0 MB"],
  ])("%d of %s", (done, total, text) => {
    expect(progressText("Sending", done, total)).toBe(text);
  });

  test("a log gets a line every few seconds and the last one", () => {
    let clock = 0;
    const out = output(false);
    const progress = terminalProgress(
      (done) => `at ${done}`,
      out,
      () => clock,
    );
    for (let done = 1; done <= 12; done++) {
      clock += 1000;
      progress.update(done, 12);
    }
    progress.finish();
    expect(out.written).toEqual(["at 5\n", "at 10\n", "at 12\n"]);
  });

  test("short work shows nothing", () => {
    const out = output(false);
    const progress = terminalProgress(
      (done) => `at ${done}`,
      out,
      () => 0,
    );
    progress.update(1, 1);
    progress.finish();
    expect(out.written).toEqual([]);
  });

  test("a terminal gets one line rewritten in place, ended at the finish", () => {
    let clock = 0;
    const out = output(true);
    const progress = terminalProgress(
      (done) => `at ${done}`,
      out,
      () => clock,
    );
    clock += 1000;
    progress.update(100, 200);
    clock += 1000;
    progress.update(2, 200);
    progress.finish();
    expect(out.written).toEqual(["\rat 100", "\rat 2  ", "\n"]);
  });
});
