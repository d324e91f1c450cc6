import { describe, expect, test } from "vitest";
import type { JsonValue } from "../tree/json_value.js";
import { guardedWrite, JOIN_TREE, joinPaths, ROOM_PASSWORD } from "../test_support/join_trees.js";
import { DEFAULT_JOIN_GUESS_LIMITS, JoinGuard } from "./join_guard.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

enum Outcome {
  /** Refused before the rules judged it. */
  Limited = "limited",
  Wrong = "wrong",
  Joined = "joined",
}

/** One join as the server runs it: the guard first, then the rules, whose verdict the guard hears. */
function join(
  guard: JoinGuard,
  step: { at: number; uid: string; address: string; room?: string; password: string },
  tree: JsonValue = JOIN_TREE,
): Outcome {
  const { at, uid, address, room = "r1", password } = step;
  const attempt = guard.attempt(
    guardedWrite(joinPaths(uid, room, password), { uid, address, now: at }, tree),
  );
  if (attempt === null) throw new Error("a join is an attempt");
  if (attempt.refusal !== null) return Outcome.Limited;
  const right = password === ROOM_PASSWORD;
  attempt.judged(right);
  return right ? Outcome.Joined : Outcome.Wrong;
}

type Step = [at: number, uid: string, address: string, password: string, expected: Outcome];
const wrong = (at: number, uid = "dave", address = "a1"): Step => [
  at,
  uid,
  address,
  "guess",
  Outcome.Wrong,
];
const fiveWrong = [0, 1, 2, 3, 4].map((s) => wrong(s * 1000));

describe("JoinGuard", () => {
  test.each<[string, Step[]]>([
    [
      "a member who mistypes a few times gets in",
      [...fiveWrong.slice(0, 3), [3000, "dave", "a1", ROOM_PASSWORD, Outcome.Joined]],
    ],
    [
      "after five wrong passwords the next try waits a minute, right or not",
      [
        ...fiveWrong,
        [10_000, "dave", "a1", ROOM_PASSWORD, Outcome.Limited],
        [4000 + MINUTE - 1, "dave", "a1", ROOM_PASSWORD, Outcome.Limited],
        [4000 + MINUTE, "dave", "a1", ROOM_PASSWORD, Outcome.Joined],
      ],
    ],
    [
      "each further wrong password doubles the wait",
      [
        ...fiveWrong,
        wrong(4000 + MINUTE),
        [4000 + 3 * MINUTE - 1, "dave", "a1", "guess", Outcome.Limited],
        wrong(4000 + 3 * MINUTE),
        [4000 + 7 * MINUTE - 1, "dave", "a1", "guess", Outcome.Limited],
        wrong(4000 + 7 * MINUTE),
      ],
    ],
    [
      "accounts on one address share the room's count",
      [
        ...["u1", "u2", "u3", "u4", "u5"].map((uid, i) => wrong(i, uid)),
        [10, "u6", "a1", ROOM_PASSWORD, Outcome.Limited],
        [11, "u6", "a2", ROOM_PASSWORD, Outcome.Joined],
      ],
    ],
    [
      "one account on many addresses is counted too",
      [
        ...["a1", "a2", "a3", "a4", "a5"].map((address, i) => wrong(i, "dave", address)),
        [10, "dave", "a6", ROOM_PASSWORD, Outcome.Limited],
      ],
    ],
    [
      "a right password starts the count again",
      [
        ...fiveWrong.slice(0, 4),
        [5000, "dave", "a1", ROOM_PASSWORD, Outcome.Joined],
        ...[6, 7, 8, 9, 10].map((s) => wrong(s * 1000)),
        [11_000, "dave", "a1", "guess", Outcome.Limited],
      ],
    ],
    [
      "the count is forgotten after a day without a wrong password",
      [
        ...fiveWrong,
        [4000 + 24 * HOUR - 1, "dave", "a1", "guess", Outcome.Wrong],
        [4000 + 24 * HOUR, "dave", "a1", "guess", Outcome.Limited],
        ...[0, 1, 2, 3, 4].map((s) => wrong(4000 + 48 * HOUR + s)),
      ],
    ],
  ])("%s", (_name, steps) => {
    const guard = new JoinGuard();
    const outcomes = steps.map(([at, uid, address, password]) =>
      join(guard, { at, uid, address, password }),
    );
    expect(outcomes).toEqual(steps.map((step) => step[4]));
  });

  test("the wait holds for one room only", () => {
    const guard = new JoinGuard();
    for (const [at] of fiveWrong) join(guard, { at, uid: "dave", address: "a1", password: "x" });
    expect(join(guard, { at: 5000, uid: "dave", address: "a1", password: "x" })).toBe(
      Outcome.Limited,
    );
    expect(join(guard, { at: 5000, uid: "dave", address: "a1", room: "r2", password: "x" })).toBe(
      Outcome.Wrong,
    );
  });

  test("any number of accounts on one address judge at most 100 passwords of a room an hour", () => {
    const guard = new JoinGuard();
    let judged = 0;
    for (let at = 0; at < HOUR; at += 10_000) {
      for (let i = 0; i < 50; i++) {
        const outcome = join(guard, {
          at,
          uid: `guest${i}`,
          address: "a1",
          password: `${at}-${i}`,
        });
        if (outcome !== Outcome.Limited) judged += 1;
      }
    }
    // 5 free, then waits of 1, 2, 4, 8 and 16 minutes: the sixth wait ends after the hour.
    expect(judged).toBe(10);
    expect(judged).toBeLessThanOrEqual(100);
  });

  test("the refusal says how long to wait", () => {
    const guard = new JoinGuard();
    for (const [at] of fiveWrong) join(guard, { at, uid: "dave", address: "a1", password: "x" });
    const attempt = guard.attempt(
      guardedWrite(joinPaths("dave", "r1", ROOM_PASSWORD), {
        uid: "dave",
        address: "a1",
        now: 5000,
      }),
    );
    expect(attempt?.refusal).toBe("Too many wrong passwords for this room; try again in 1 minute.");
  });

  describe("over all rooms", () => {
    const ROOMS = 70;
    const manyRooms = (() => {
      const tree = structuredClone(JOIN_TREE) as {
        rooms: Record<string, unknown>;
        roomPrivateInfo: Record<string, unknown>;
      };
      for (let i = 0; i < ROOMS; i++) {
        tree.rooms[`m${i}`] = { type: "private", title: "M", displayId: `m${i}` };
        tree.roomPrivateInfo[`m${i}`] = { password: ROOM_PASSWORD, owners: { owner: true } };
      }
      return tree as unknown as JsonValue;
    })();

    test("one address tries at most a bucket of wrong passwords, refilled over the hour", () => {
      const guard = new JoinGuard();
      const size = DEFAULT_JOIN_GUESS_LIMITS.wrongPerAddressPerHour;
      const tryRoom = (i: number, at: number, address = "a1") =>
        join(guard, { at, uid: `u${i}`, address, room: `m${i}`, password: "x" }, manyRooms);
      for (let i = 0; i < size; i++) expect(tryRoom(i, i)).toBe(Outcome.Wrong);
      expect(tryRoom(size, size)).toBe(Outcome.Limited);
      expect(tryRoom(size, size, "a2")).toBe(Outcome.Wrong);
      expect(tryRoom(size + 1, size + HOUR / size)).toBe(Outcome.Wrong);
    });

    test("a write that tries more rooms than the bucket holds is refused unjudged", () => {
      const guard = new JoinGuard({ wrongPerAddressPerHour: 3 });
      const entries = Object.fromEntries(
        [0, 1, 2, 3].map((i) => [`m${i}`, { type: "private", password: "x" }]),
      );
      const attempt = guard.attempt(
        guardedWrite(
          { "userRooms/dave": entries },
          { uid: "dave", address: "a1", now: 0 },
          manyRooms,
        ),
      );
      expect(attempt?.refusal).toMatch(/^Too many wrong passwords/);
      expect(guard.tracked).toBe(0);
    });

    test("the counts kept stay within their cap", () => {
      const guard = new JoinGuard({ maxTracked: 10 });
      for (let i = 0; i < ROOMS; i++) {
        join(
          guard,
          { at: i, uid: `u${i}`, address: `a${i}`, room: `m${i}`, password: "x" },
          manyRooms,
        );
      }
      expect(guard.tracked).toBeLessThanOrEqual(10);
    });
  });

  test("writes that try no password are none of its business", () => {
    const guard = new JoinGuard();
    const write = guardedWrite(
      { "userRooms/member/r1/lastRead": 5 },
      { uid: "member", address: "a1", now: 0 },
    );
    expect(guard.attempt(write)).toBeNull();
  });
});
