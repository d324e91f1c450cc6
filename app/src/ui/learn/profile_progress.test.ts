import { describe, expect, test } from "vitest";
import { DrillKind, type LearnProgress } from "../../koch/learn_progress";
import { databaseProgressProfile, PROFILE_PROGRESS_MAX_LENGTH } from "./profile_progress";

function fakeDatabase(stored: string | null, failWrites = false) {
  const writes: [string, string][] = [];
  return {
    writes,
    readLearnProgress: async (userId: string) => (userId === "ann" ? stored : null),
    writeLearnProgress: async (userId: string, text: string) => {
      if (failWrites) throw new Error("PERMISSION_DENIED");
      writes.push([userId, text]);
    },
  };
}

const drill = { at: 5, kind: "copy", lesson: 1, accuracy: 1, characters: { K: [1, 1] } };

describe("load", () => {
  test.each([
    ["nothing stored", null, null, []],
    ["a stored progress", JSON.stringify({ lesson: 2, unlocked: 3, sessions: [drill] }), 2, []],
    [
      "damaged drills left out",
      JSON.stringify({ lesson: 2, unlocked: 3, sessions: [drill, { at: "x" }] }),
      2,
      ["1 drills of the account's learning progress could not be read"],
    ],
    [
      "text that is no progress",
      "{not json",
      null,
      ["The learning progress of the account is not valid: {not json"],
    ],
  ])("%s", async (_name, stored, lesson, lines) => {
    const log: string[] = [];
    const profile = databaseProgressProfile(fakeDatabase(stored), "ann", (line) => log.push(line));
    expect((await profile.load())?.lesson ?? null).toBe(lesson);
    expect(log).toEqual(lines);
  });
});

describe("save", () => {
  test("writes the progress within the rules' cap, the newest drills kept", async () => {
    const database = fakeDatabase(null);
    const characters = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`C${i}`, [99, 98] as const]),
    );
    const progress: LearnProgress = {
      lesson: 3,
      unlocked: 3,
      sessions: Array.from({ length: 100 }, (_, i) => ({
        at: i,
        kind: DrillKind.copy,
        lesson: 3,
        accuracy: 0.5,
        characters,
      })),
    };
    databaseProgressProfile(database, "ann", () => {}).save(progress);
    await Promise.resolve();
    const [userId, text] = database.writes[0] ?? ["", ""];
    expect(userId).toBe("ann");
    expect(text.length).toBeLessThanOrEqual(PROFILE_PROGRESS_MAX_LENGTH);
    const sessions = JSON.parse(text).sessions as { at: number }[];
    expect(sessions.length).toBeLessThan(100);
    expect(sessions.at(-1)?.at).toBe(99);
  });

  test("a write that fails is logged, not thrown", async () => {
    const log: string[] = [];
    const profile = databaseProgressProfile(fakeDatabase(null, true), "ann", (l) => log.push(l));
    profile.save({ lesson: 1, unlocked: 1, sessions: [] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["Error saving the learning progress: Error: PERMISSION_DENIED"]);
  });
});
