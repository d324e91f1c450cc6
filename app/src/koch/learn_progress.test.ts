import { describe, expect, test } from "vitest";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { scoreCopy } from "./copy_score";
import {
  chooseLesson,
  INITIAL_PROGRESS,
  type LearnProgress,
  MAX_SESSIONS,
  parseProgress,
  recordCopy,
  recordSend,
  serializeProgress,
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
