/**
 * Priorities as the official SDK uses them against our server: how they
 * order children, windows by priority, transactions on nodes with a
 * priority, and priorities kept across a restart. Each scenario writes with
 * one client and reads with another that has nothing cached, so what it
 * sees came from the server.
 */

import { isDeepStrictEqual } from "node:util";
import {
  type Database,
  endAt,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  type QueryConstraint,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { Recording } from "./recording.js";
import { startTestServer, type TestServer, watch } from "./sdk_harness.js";

let harness: TestServer;

afterEach(async () => {
  await harness?.dispose();
});

/** The keys of a query's children in the order the SDK reports them. */
async function keysOf(db: Database, path: string, ...constraints: QueryConstraint[]) {
  const snapshot = await get(query(ref(db, path), ...constraints));
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

type Write = (db: Database) => Promise<void>;

const withPriority =
  (path: string, value: unknown, priority: number | string | null): Write =>
  (db) =>
    setWithPriority(ref(db, path), value, priority);

describe("priorities through the official SDK", () => {
  // Each row: how the children are written, and the order by priority that follows.
  test.each<[string, Write[], string[]]>([
    [
      "none first, then numbers, then strings",
      [
        withPriority("p/a", 1, "b"),
        withPriority("p/b", 2, 10),
        withPriority("p/c", 3, null),
        withPriority("p/d", 4, -2.5),
        withPriority("p/e", 5, "a"),
      ],
      ["c", "d", "b", "e", "a"],
    ],
    [
      "equal priorities by key, integer keys first",
      [
        withPriority("p/b", 1, 7),
        withPriority("p/10", 1, 7),
        withPriority("p/a", 1, 7),
        withPriority("p/9", 1, 7),
      ],
      ["9", "10", "a", "b"],
    ],
    [
      "a priority inside a written value",
      [
        (db) =>
          set(ref(db, "p"), { x: { v: 1, ".priority": 2 }, y: { ".value": 1, ".priority": 1 } }),
      ],
      ["y", "x"],
    ],
    [
      "setPriority on an object and on a leaf",
      [
        (db) => set(ref(db, "p"), { a: { v: 1 }, b: "leaf", c: 3 }),
        (db) => setPriority(ref(db, "p/a"), 9),
        (db) => setPriority(ref(db, "p/b"), 1),
      ],
      ["c", "b", "a"],
    ],
    [
      "a priority written by an update",
      [
        (db) => set(ref(db, "p"), { a: 1, b: 2 }),
        (db) => update(ref(db, "p"), { "a/.priority": 5, "b/.priority": 4 }),
      ],
      ["b", "a"],
    ],
    [
      "a priority cleared again",
      [
        withPriority("p/a", 1, 3),
        withPriority("p/b", 1, 2),
        (db) => setPriority(ref(db, "p/b"), null),
      ],
      ["b", "a"],
    ],
    [
      "set without a priority drops the old one",
      [withPriority("p/a", 1, 3), withPriority("p/b", 1, 2), (db) => set(ref(db, "p/b"), 1)],
      ["b", "a"],
    ],
  ])("order: %s", async (_name, writes, expected) => {
    harness = await startTestServer();
    const writer = harness.client();
    for (const write of writes) await write(writer);
    const reader = harness.client();
    expect(await keysOf(reader, "p", orderByPriority())).toEqual(expected);
    // A plain get sends the priorities along: the reader's snapshot has them.
    const exported = (await get(ref(reader, "p"))).exportVal();
    expect(exported).toEqual((await get(ref(writer, "p"))).exportVal());
  });

  test("a value, its priority and the priorities inside come back as written", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    const value = {
      ".priority": "top",
      a: { ".value": 1, ".priority": 1 },
      b: { c: true, ".priority": 2 },
    };
    await set(ref(writer, "x"), value);
    const snapshot = await get(ref(harness.client(), "x"));
    expect(snapshot.priority).toBe("top");
    expect(snapshot.child("a").priority).toBe(1);
    expect(snapshot.exportVal()).toEqual(value);
    expect(snapshot.val()).toEqual({ a: 1, b: { c: true } });
  });

  // Each row: a window by priority over one data set, and its keys.
  test.each<[string, QueryConstraint[], string[]]>([
    ["first 2", [orderByPriority(), limitToFirst(2)], ["n", "a"]],
    ["last 2", [orderByPriority(), limitToLast(2)], ["s1", "s2"]],
    ["from priority 2", [orderByPriority(), startAt(2)], ["b", "c", "s1", "s2"]],
    ["from priority 2 and key c", [orderByPriority(), startAt(2, "c")], ["c", "s1", "s2"]],
    ["after priority 2 and key b", [orderByPriority(), startAfter(2, "b")], ["c", "s1", "s2"]],
    ["up to priority 2 and key b", [orderByPriority(), endAt(2, "b")], ["n", "a", "b"]],
    ["strings only", [orderByPriority(), startAt("")], ["s1", "s2"]],
    ["no priority only", [orderByPriority(), endAt(null)], ["n"]],
    [
      "numbers, last 2",
      [orderByPriority(), startAt(-1000), endAt(1000), limitToLast(2)],
      ["b", "c"],
    ],
  ])("window: %s", async (_name, constraints, expected) => {
    harness = await startTestServer();
    await set(ref(harness.client(), "w"), {
      n: 0,
      a: { ".value": 0, ".priority": 1 },
      b: { ".value": 0, ".priority": 2 },
      c: { ".value": 0, ".priority": 2 },
      s1: { ".value": 0, ".priority": "x" },
      s2: { ".value": 0, ".priority": "y" },
    });
    expect(await keysOf(harness.client(), "w", ...constraints)).toEqual(expected);
  });

  test("a listened window by priority follows priority changes", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    await set(ref(writer, "board"), {
      a: { ".value": "A", ".priority": 1 },
      b: { ".value": "B", ".priority": 2 },
      c: { ".value": "C", ".priority": 3 },
    });
    const top = watch(query(ref(harness.client(), "board"), orderByPriority(), limitToLast(2)));
    await top.next((v) => isDeepStrictEqual(v, { b: "B", c: "C" }));
    await setPriority(ref(writer, "board/a"), 10);
    await top.next((v) => isDeepStrictEqual(v, { a: "A", c: "C" }));
    await setWithPriority(ref(writer, "board/d"), "D", 5);
    await top.next((v) => isDeepStrictEqual(v, { a: "A", d: "D" }));
    top.stop();
  });

  test("a plain listener sees priorities change however they are written", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    await set(ref(writer, "live"), { a: 1, b: { c: 2 } });
    const seen = new Recording<unknown>();
    const listener = harness.client();
    const stop = onValue(ref(listener, "live"), (snapshot) => seen.add(snapshot.exportVal()));
    const sees = (expected: unknown) =>
      seen.next(
        (v) => isDeepStrictEqual(v, expected),
        5000,
        () => `never saw ${JSON.stringify(expected)}; saw ${JSON.stringify(seen.items)}`,
      );
    await sees({ a: 1, b: { c: 2 } });
    await setPriority(ref(writer, "live/a"), 3);
    await sees({ a: { ".value": 1, ".priority": 3 }, b: { c: 2 } });
    await update(ref(writer, "live"), { "b/.priority": "x" });
    await sees({ a: { ".value": 1, ".priority": 3 }, b: { c: 2, ".priority": "x" } });
    await update(ref(writer, "live/b"), { ".priority": null, d: 4 });
    await sees({ a: { ".value": 1, ".priority": 3 }, b: { c: 2, d: 4 } });
    await setPriority(ref(writer, "live"), 9);
    await sees({ a: { ".value": 1, ".priority": 3 }, b: { c: 2, d: 4 }, ".priority": 9 });
    stop();
  });

  test("a transaction on a node with a priority commits and keeps the priority", async () => {
    harness = await startTestServer();
    await setWithPriority(ref(harness.client(), "counter"), { n: 1 }, 5);
    // A client with nothing cached first guesses null, is told the data is
    // stale, and runs again on the stored value: its hash then includes the
    // priority and must match ours.
    const result = await runTransaction(ref(harness.client(), "counter"), (current) => {
      const n = (current as { n?: number } | null)?.n ?? 0;
      return { n: n + 1 };
    });
    expect(result.committed).toBe(true);
    const stored = await get(ref(harness.client(), "counter"));
    expect(stored.exportVal()).toEqual({ n: 2, ".priority": 5 });
  });

  test("transactions from several clients on prioritised leaves all count", async () => {
    harness = await startTestServer();
    await setWithPriority(ref(harness.client(), "votes"), 0, "poll");
    const clients = [harness.client(), harness.client(), harness.client()];
    await Promise.all(
      clients.flatMap((db) =>
        [1, 2].map(() => runTransaction(ref(db, "votes"), (v) => ((v as number | null) ?? 0) + 1)),
      ),
    );
    const stored = await get(ref(harness.client(), "votes"));
    expect(stored.exportVal()).toEqual({ ".value": 6, ".priority": "poll" });
  });

  test("an onDisconnect write keeps its priority, a server timestamp among them", async () => {
    harness = await startTestServer();
    const leaving = harness.client();
    const away = { ".value": "away", ".priority": serverTimestamp() };
    await onDisconnect(ref(leaving, "presence/u1")).set(away);
    await onDisconnect(ref(leaving, "presence/u2")).setWithPriority("gone", 1);
    goOffline(leaving);
    const reader = harness.client();
    const gone = watch(ref(reader, "presence"));
    await gone.next((v) => isDeepStrictEqual(v, { u1: "away", u2: "gone" }));
    gone.stop();
    const snapshot = await get(ref(reader, "presence"));
    expect(typeof snapshot.child("u1").priority).toBe("number");
    expect(snapshot.child("u2").priority).toBe(1);
    // A timestamp is far above 1, so it sorts after.
    expect(await keysOf(reader, "presence", orderByPriority())).toEqual(["u2", "u1"]);
  });

  test("priorities survive a restart", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    await set(ref(writer, "kept"), { a: 1, b: { c: 2 } });
    await setPriority(ref(writer, "kept/a"), "z");
    await setPriority(ref(writer, "kept/b"), 1);
    await setPriority(ref(writer, "kept"), 7);
    await harness.restart();
    const reader = harness.client();
    const snapshot = await get(ref(reader, "kept"));
    expect(snapshot.exportVal()).toEqual({
      ".priority": 7,
      a: { ".value": 1, ".priority": "z" },
      b: { c: 2, ".priority": 1 },
    });
    expect(await keysOf(reader, "kept", orderByPriority())).toEqual(["b", "a"]);
  });
});
