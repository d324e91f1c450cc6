import { expect, test } from "vitest";
import { BubbleGesture, MAX_DRAG, SWIPE_DISTANCE } from "./bubble_gesture";

type Step = ["move", number, number] | ["longPress"];

test.each<[string, Step[], string, number?]>([
  ["a still press is a tap", [], "tap"],
  ["a few pixels of wobble are still a tap", [["move", 4, 3]], "tap"],
  ["a drag to the right far enough replies", [["move", SWIPE_DISTANCE + 1, 5]], "swipe"],
  ["a short drag to the right does nothing", [["move", SWIPE_DISTANCE - 10, 0]], "none"],
  ["a drag to the left does nothing", [["move", -100, 0]], "none"],
  ["a mostly vertical drag is the list's scroll", [["move", 30, 80]], "none"],
  ["a long press opens the menu and the release does nothing more", [["longPress"]], "none"],
  [
    "moving after a long press is no swipe",
    [["longPress"], ["move", SWIPE_DISTANCE + 20, 0]],
    "none",
  ],
])("%s", (_name, steps, expected) => {
  const gesture = new BubbleGesture();
  gesture.start(100, 100);
  for (const step of steps) {
    if (step[0] === "longPress") gesture.longPress();
    else gesture.move(100 + step[1], 100 + step[2]);
  }
  expect(gesture.end()).toBe(expected);
});

test("the bubble follows the finger to the right up to its limit; a cancel does nothing", () => {
  const gesture = new BubbleGesture();
  gesture.start(0, 0);
  gesture.move(40, 2);
  expect(gesture.dragX).toBe(40);
  gesture.move(500, 2);
  expect(gesture.dragX).toBe(MAX_DRAG);
  expect(gesture.end(true)).toBe("none");
  expect(gesture.dragX).toBe(0);
});

test("a move ends the chance of a long press", () => {
  const gesture = new BubbleGesture();
  gesture.start(0, 0);
  expect(gesture.move(30, 0)).toBe(false);
  expect(gesture.longPress()).toBe(false);
});
