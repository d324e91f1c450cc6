/**
 * The figures the progress chart shows: how well each character was copied
 * or keyed over the last drills, and the sending speed of each send drill
 * over time. Pure.
 */
import { KOCH_ORDER } from "./koch_order";
import { DrillKind, type LearnProgress } from "./learn_progress";

export interface CharacterAccuracy {
  readonly character: string;
  readonly sent: number;
  readonly correct: number;
  /** `correct` over `sent`. */
  readonly accuracy: number;
}

export interface SpeedPoint {
  readonly at: number;
  readonly wpm: number;
  readonly rhythm: number;
}

/** How many of the last drills the per-character figures cover. */
export const ACCURACY_SESSIONS = 10;
/** How many send drills the speed line shows. */
export const SPEED_SESSIONS = 20;

/** Per character, over the last `sessions` drills of either kind; in Koch order, others after. */
export function characterAccuracy(
  progress: LearnProgress,
  sessions = ACCURACY_SESSIONS,
): CharacterAccuracy[] {
  const totals = new Map<string, [number, number]>();
  for (const session of progress.sessions.slice(-sessions)) {
    for (const [character, [sent, correct]] of Object.entries(session.characters)) {
      const total = totals.get(character) ?? [0, 0];
      totals.set(character, [total[0] + sent, total[1] + correct]);
    }
  }
  const rank = (character: string) => {
    const index = KOCH_ORDER.indexOf(character);
    return index < 0 ? KOCH_ORDER.length : index;
  };
  return [...totals]
    .filter(([, [sent]]) => sent > 0)
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([character, [sent, correct]]) => ({
      character,
      sent,
      correct,
      accuracy: correct / sent,
    }));
}

/** The last `sessions` send drills' speeds, oldest first. */
export function sendingSpeeds(progress: LearnProgress, sessions = SPEED_SESSIONS): SpeedPoint[] {
  return progress.sessions
    .filter((session) => session.kind === DrillKind.send)
    .slice(-sessions)
    .map((session) => ({ at: session.at, wpm: session.wpm ?? 0, rhythm: session.rhythm ?? 0 }));
}
