import { describe, expect, test } from "vitest";
import { seededRandom } from "../morse_utils/seeded_random";
import { COPY_DRILL, makeDrill, SEND_DRILL } from "./koch_drill";
import { lessonCharacters } from "./koch_order";

describe("makeDrill", () => {
  test.each([
    [1, COPY_DRILL, /^[KM]{5}( [KM]{5}){4}$/],
    [3, SEND_DRILL, /^[KMUR]{4} [KMUR]{4}$/],
  ])("lesson %s in the shape %o matches %s", (lesson, shape, pattern) => {
    for (let seed = 1; seed <= 20; seed++) {
      expect(makeDrill(lesson, shape, seededRandom(seed))).toMatch(pattern);
    }
  });

  test("the same seed gives the same drill", () => {
    expect(makeDrill(10, COPY_DRILL, seededRandom(3))).toBe(
      makeDrill(10, COPY_DRILL, seededRandom(3)),
    );
    expect(makeDrill(10, COPY_DRILL, seededRandom(3))).not.toBe(
      makeDrill(10, COPY_DRILL, seededRandom(4)),
    );
  });

  test("the lesson's new character comes about twice as often as each of the others", () => {
    const random = seededRandom(9);
    const counts = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      for (const c of makeDrill(4, COPY_DRILL, random).replaceAll(" ", ""))
        counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // Lesson 4: K M U R old, E new; weights 1 1 1 1 2 of 6.
    const total = 400 * 25;
    expect([...counts.keys()].sort()).toEqual([...lessonCharacters(4)].sort());
    expect((counts.get("E") ?? 0) / total).toBeCloseTo(2 / 6, 1);
    expect((counts.get("K") ?? 0) / total).toBeCloseTo(1 / 6, 1);
  });
});
