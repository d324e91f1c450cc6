import { describe, expect, test } from "vitest";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { scoreCopy } from "./copy_score";
import {
  chooseLesson,
  DrillKind,
  type DrillSession,
  INITIAL_PROGRESS,
  type LearnProgress,
  MAX_SESSIONS,
  mergeProgress,
  parseProgress,
  recordCopy,
  recordSend,
  sameProgress,
  serializeProgress,
  serializeWithin,
} from "./learn_progress";
import { scoreSend } from "./send_score";

const AT = 1_700_000_000_000;
const DRILL = "KMKMK MMKKM";

describe("recordCopy", () => {
  test.each([
    // copy, lesson, unlocked before, unlocks
    [DRILL, 1, 1, 2],
    ["KMKMK MMKKK", 1, 1, 2], // 9 of 10: 90 % passes
    ["KMKMK MMKMK", 1, 1, null], // 8 of 10 does not
    [DRILL, 1, 3, null], // an earlier lesson passed again unlocks nothing
    [DRILL, 40, 40, null], // the last lesson has no next one
  ])("%j in lesson %s (unlocked %s) unlocks %s", (copy, lesson, unlocked, unlocks) => {
    const before: LearnProgress = { lesson, unlocked, sessions: [] };
    const { progress, unlockedLesson } = recordCopy(before, lesson, scoreCopy(DRILL, copy), AT);
    expect(unlockedLesson).toBe(unlocks);
    expect(progress.unlocked).toBe(unlocks ?? unlocked);
    expect(progress.lesson).toBe(unlocks ?? lesson);
    expect(progress.sessions).toEqual([
      expect.objectContaining({
        at: AT,
        kind: "copy",
        lesson,
        accuracy: scoreCopy(DRILL, copy).accuracy,
      }),
    ]);
  });

  test("keeps the per-character tallies and only the last drills", () => {
    let progress = INITIAL_PROGRESS;
    for (let i = 0; i < MAX_SESSIONS + 5; i++) {
      progress = recordCopy(progress, 1, scoreCopy("KKM", "KMM"), AT + i).progress;
    }
    expect(progress.sessions).toHaveLength(MAX_SESSIONS);
    expect(progress.sessions[0]?.at).toBe(AT + 5);
    expect({ ...progress.sessions[0]?.characters }).toEqual({ K: [2, 1], M: [1, 1] });
  });
});

test("recordSend keeps the speed and the rhythm", () => {
  const score = scoreSend("KM", farnsworthTimings("KM", plainSpeed(18)));
  const progress = recordSend(INITIAL_PROGRESS, 1, score, AT);
  expect(progress.sessions[0]).toMatchObject({ kind: "send", accuracy: 1, wpm: 18 });
  expect(progress.sessions[0]?.rhythm).toBe(score.rhythm);
});

test.each([
  [3, 3],
  [5, 4], // not unlocked yet
  [0, 1],
])("chooseLesson(%s) with 4 unlocked goes to %s", (wanted, lesson) => {
  expect(chooseLesson({ lesson: 2, unlocked: 4, sessions: [] }, wanted).lesson).toBe(lesson);
});

describe("parseProgress", () => {
  const progress = recordSend(
    recordCopy(INITIAL_PROGRESS, 1, scoreCopy(DRILL, DRILL), AT).progress,
    2,
    scoreSend("KMU", farnsworthTimings("KMU", plainSpeed(15))),
    AT + 1,
  );

  test("reads back what was stored", () => {
    expect(parseProgress(serializeProgress(progress))).toEqual({ progress, skipped: 0 });
  });

  test.each([
    ["not JSON", "{"],
    ["not an object", "42"],
    ["no lessons", "{}"],
    ["a lesson past the unlocked one", '{"lesson":3,"unlocked":2,"sessions":[]}'],
    ["a lesson out of range", '{"lesson":1,"unlocked":41,"sessions":[]}'],
  ])("%s holds no progress", (_, text) => {
    expect(parseProgress(text)).toBeNull();
  });

  test.each([
    ["an unknown kind", { kind: "dance" }],
    ["a share above 1", { accuracy: 1.5 }],
    ["more right than sent", { characters: { K: [1, 2] } }],
    ["a send drill without speed", { kind: "send", rhythm: 1 }],
    ["an overlong character", { characters: { KMKMKMKMKM: [1, 1] } }],
  ])("a drill with %s is left out, the rest kept", (_, damage) => {
    const good = { at: AT, kind: "copy", lesson: 1, accuracy: 1, characters: { K: [1, 1] } };
    const text = JSON.stringify({
      lesson: 1,
      unlocked: 2,
      sessions: [good, { ...good, ...damage }],
    });
    expect(parseProgress(text)).toEqual({
      progress: { lesson: 1, unlocked: 2, sessions: [good] },
      skipped: 1,
    });
  });

  test("a character named __proto__ is no character, and changes no prototype", () => {
    const text =
      '{"lesson":1,"unlocked":1,"sessions":[{"at":1,"kind":"copy","lesson":1,"accuracy":1,"characters":{"__proto__":{"polluted":1}}}]}';
    expect(parseProgress(text)?.skipped).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("mergeProgress", () => {
  const copy = (at: number, lesson = 1): DrillSession => ({
    at,
    kind: DrillKind.copy,
    lesson,
    accuracy: 1,
    characters: { K: [1, 1] },
  });
  const progress = (lesson: number, unlocked: number, ...sessions: DrillSession[]) => ({
    lesson,
    unlocked,
    sessions,
  });

  test.each([
    {
      name: "a fresh device takes the profile's",
      mine: INITIAL_PROGRESS,
      theirs: progress(4, 5, copy(1), copy(2, 4)),
      merged: progress(4, 5, copy(1), copy(2, 4)),
    },
    {
      name: "drills of both, each once, in time order; the lesson of the later drill",
      mine: progress(2, 3, copy(1), copy(5, 2)),
      theirs: progress(3, 3, copy(1), copy(3, 3)),
      merged: progress(2, 3, copy(1), copy(3, 3), copy(5, 2)),
    },
    {
      name: "the higher unlocked lesson, even from the place that drilled earlier",
      mine: progress(2, 2, copy(9, 2)),
      theirs: progress(6, 6, copy(4, 6)),
      merged: progress(2, 6, copy(4, 6), copy(9, 2)),
    },
    {
      name: "a copy and a send drill at the same time are two drills",
      mine: progress(1, 1, copy(7)),
      theirs: progress(1, 1, { ...copy(7), kind: DrillKind.send, wpm: 12, rhythm: 0.8 }),
      merged: progress(1, 1, copy(7), { ...copy(7), kind: DrillKind.send, wpm: 12, rhythm: 0.8 }),
    },
  ])("$name", ({ mine, theirs, merged }) => {
    expect(mergeProgress(mine, theirs)).toEqual(merged);
    expect(sameProgress(mergeProgress(mine, theirs), merged)).toBe(true);
  });

  test("keeps the last drills only", () => {
    const many = (from: number) =>
      Array.from({ length: MAX_SESSIONS }, (_, i) => copy(from + i * 2));
    const merged = mergeProgress(progress(1, 1, ...many(0)), progress(1, 1, ...many(1)));
    expect(merged.sessions).toHaveLength(MAX_SESSIONS);
    expect(merged.sessions[0]?.at).toBe(MAX_SESSIONS);
    expect(merged.sessions.at(-1)?.at).toBe(2 * MAX_SESSIONS - 1);
  });

  test("merging with itself changes nothing", () => {
    const one = progress(2, 3, copy(1), copy(2, 3));
    expect(sameProgress(mergeProgress(one, one), one)).toBe(true);
  });
});

describe("serializeWithin", () => {
  const wide: Record<string, readonly [number, number]> = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [`C${i}`, [10, 9] as const]),
  );
  const full: LearnProgress = {
    lesson: 7,
    unlocked: 9,
    sessions: Array.from({ length: MAX_SESSIONS }, (_, i) => ({
      at: AT + i,
      kind: DrillKind.copy,
      lesson: 7,
      accuracy: 0.9,
      characters: wide,
    })),
  };

  test.each([100_000, 20_000, 1000, 10])("fits in %s characters, the newest drills kept", (max) => {
    const text = serializeWithin(full, max);
    const parsed = parseProgress(text)?.progress;
    expect(parsed).toMatchObject({ lesson: 7, unlocked: 9 });
    if (max >= 100) expect(text.length).toBeLessThanOrEqual(max);
    const sessions = parsed?.sessions ?? [];
    if (sessions.length > 0) expect(sessions.at(-1)?.at).toBe(AT + MAX_SESSIONS - 1);
    if (max === 100_000) expect(sessions).toHaveLength(MAX_SESSIONS);
  });
});
