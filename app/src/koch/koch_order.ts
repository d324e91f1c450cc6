/**
 * The Koch method's order of characters: a lesson adds one character to
 * those of the lessons before it, starting with K and M together, so a
 * learner copies at full character speed from the first day and meets one
 * new sound at a time. Pure data.
 */

/** The characters in the order they are taught. */
export const KOCH_ORDER: readonly string[] = [
  "K",
  "M",
  "U",
  "R",
  "E",
  "S",
  "N",
  "A",
  "P",
  "T",
  "L",
  "W",
  "I",
  ".",
  "J",
  "Z",
  "=",
  "F",
  "O",
  "Y",
  ",",
  "V",
  "G",
  "5",
  "/",
  "Q",
  "9",
  "2",
  "H",
  "3",
  "8",
  "B",
  "?",
  "4",
  "7",
  "C",
  "1",
  "D",
  "6",
  "0",
  "X",
];

/** Lesson 1 has two characters, so there is one lesson fewer than characters. */
export const LESSON_COUNT = KOCH_ORDER.length - 1;

/** `lesson` as a whole number from 1 to `LESSON_COUNT`. */
export function clampLesson(lesson: number): number {
  if (!Number.isFinite(lesson)) return 1;
  return Math.min(LESSON_COUNT, Math.max(1, Math.trunc(lesson)));
}

/** The characters of a lesson: K and M in lesson 1, one more in each lesson after it. */
export function lessonCharacters(lesson: number): readonly string[] {
  return KOCH_ORDER.slice(0, clampLesson(lesson) + 1);
}

/** The characters a lesson brings: both K and M in lesson 1, one in every other. */
export function newCharacters(lesson: number): readonly string[] {
  const clamped = clampLesson(lesson);
  return clamped === 1 ? KOCH_ORDER.slice(0, 2) : KOCH_ORDER.slice(clamped, clamped + 1);
}
