/**
 * The texts of the drills: groups of characters drawn from a lesson, the
 * lesson's new characters twice as often as the others so that the new
 * sound is heard enough. Drawn from the caller's seeded source. Pure.
 */
import { type Random, randomBetween } from "../morse_utils/seeded_random";
import { lessonCharacters, newCharacters } from "./koch_order";

export interface DrillShape {
  readonly groups: number;
  readonly groupSize: number;
}

/** A copy drill: five groups of five, about half a minute at 20/10 WPM. */
export const COPY_DRILL: DrillShape = { groups: 5, groupSize: 5 };
/** A send drill: short enough to key on the straight key in one go. */
export const SEND_DRILL: DrillShape = { groups: 2, groupSize: 4 };

const _NEW_WEIGHT = 2;

/** The drill's text: `shape.groups` groups of `shape.groupSize` characters, one space between groups. */
export function makeDrill(lesson: number, shape: DrillShape, random: Random): string {
  const characters = lessonCharacters(lesson);
  const fresh = new Set(newCharacters(lesson));
  const weights = characters.map((c) => (fresh.has(c) ? _NEW_WEIGHT : 1));
  const total = weights.reduce((sum, w) => sum + w, 0);
  const draw = () => {
    let left = randomBetween(random, 0, total);
    for (let i = 0; i < characters.length; i++) {
      left -= weights[i] ?? 0;
      if (left < 0) return characters[i] ?? "";
    }
    return characters.at(-1) ?? "";
  };
  const groups: string[] = [];
  for (let g = 0; g < shape.groups; g++) {
    let group = "";
    for (let i = 0; i < shape.groupSize; i++) group += draw();
    groups.push(group);
  }
  return groups.join(" ");
}
