import { describe, expect, test } from "vitest";
import { StraightKeyInput } from "./straight_key_input";

type Step = ["down" | "up", string, boolean?] | ["pointerDown"] | ["pointerUp"];

function run(steps: readonly Step[]): { calls: string[]; results: string[] } {
  const calls: string[] = [];
  const results: string[] = [];
  const input = new StraightKeyInput(
    () => calls.push("onDown"),
    () => calls.push("onUp"),
  );
  for (const step of steps) {
    if (step[0] === "pointerDown") input.down();
    else if (step[0] === "pointerUp") input.up();
    else results.push(input.handleKey(step[0], step[1], step[2] ?? false));
  }
  return { calls, results };
}

describe("the straight key's input", () => {
  test.each([" ", "Enter", "a", "A", "s", "S", "[", "]", "ArrowLeft", "ArrowRight"])(
    "%j presses and releases the key",
    (key) => {
      expect(
        run([
          ["down", key],
          ["up", key],
        ]),
      ).toEqual({ calls: ["onDown", "onUp"], results: ["handled", "handled"] });
    },
  );

  test.each(["b", "Tab", "Escape", "ArrowUp", "ArrowDown", "Shift", "Backspace"])(
    "%j is passed on and changes nothing",
    (key) => {
      expect(
        run([
          ["down", key],
          ["up", key],
        ]),
      ).toEqual({ calls: [], results: ["ignored", "ignored"] });
    },
  );

  test.each<[string, Step[], string[]]>([
    [
      "repeats while held",
      [
        ["down", " "],
        ["down", " ", true],
        ["down", " ", true],
        ["up", " "],
      ],
      ["onDown", "onUp"],
    ],
    [
      "two keys held: one press ending at the first release",
      [
        ["down", " "],
        ["down", "Enter"],
        ["up", "Enter"],
        ["up", " "],
      ],
      ["onDown", "onUp"],
    ],
    [
      "a key pressed while the pointer holds the key",
      [["pointerDown"], ["down", "a"], ["up", "a"], ["pointerUp"]],
      ["onDown", "onUp"],
    ],
    ["a release without a press", [["up", " "], ["pointerUp"]], []],
    [
      "press again after a release",
      [["down", "s"], ["up", "s"], ["pointerDown"], ["pointerUp"]],
      ["onDown", "onUp", "onDown", "onUp"],
    ],
  ])("%s", (_name, steps, calls) => {
    expect(run(steps).calls).toEqual(calls);
  });

  test("repeats are left unhandled, so the view only stops their default", () => {
    expect(
      run([
        ["down", " "],
        ["down", " ", true],
      ]).results,
    ).toEqual(["handled", "ignored"]);
  });
});
