import { expect, test } from "vitest";
import { symbolCodes } from "../morse_utils/tokens";
import {
  clampLesson,
  KOCH_ORDER,
  LESSON_COUNT,
  lessonCharacters,
  newCharacters,
} from "./koch_order";

test.each([
  [1, ["K", "M"], ["K", "M"]],
  [2, ["K", "M", "U"], ["U"]],
  [5, ["K", "M", "U", "R", "E", "S"], ["S"]],
  [40, KOCH_ORDER, ["X"]],
  [0, ["K", "M"], ["K", "M"]], // out of range: the nearest lesson
  [99, KOCH_ORDER, ["X"]],
  [2.7, ["K", "M", "U"], ["U"]],
  [Number.NaN, ["K", "M"], ["K", "M"]],
])("lesson %s has %j, new %j", (lesson, characters, fresh) => {
  expect(lessonCharacters(lesson)).toEqual(characters);
  expect(newCharacters(lesson)).toEqual(fresh);
  expect(clampLesson(lesson)).toBeGreaterThanOrEqual(1);
});

test("the order teaches 41 distinct characters the engine can key, in 40 lessons", () => {
  expect(new Set(KOCH_ORDER).size).toBe(41);
  expect(LESSON_COUNT).toBe(40);
  for (const character of KOCH_ORDER) expect(symbolCodes.has(character)).toBe(true);
});
