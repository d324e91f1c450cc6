import {
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToLast,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
} from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer, watch } from "./sdk_harness.js";

let harness: TestServer;

afterEach(async () => {
  await harness?.dispose();
});

describe("the official SDK against our server", () => {
  test("a writer's own listener sees its write confirmed, never reverted", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    const reader = harness.client();
    const own = watch(ref(writer, "echo/value"));
    const other = watch(ref(reader, "echo/value"));
    await own.next((v) => v === null);
    await other.next((v) => v === null);
    await set(ref(writer, "echo/value"), 42);
    await other.next((v) => v === 42);
    // After the acknowledgement nothing may take the value back.
    await get(ref(writer, "echo"));
    expect(own.values).toEqual([null, 42]);
    expect(other.values).toEqual([null, 42]);
  });

  test("a multi-path update is applied at once and seen once", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    const reader = harness.client();
    await set(ref(writer, "multi"), { a: 1, b: { c: 2 } });
    const seen = watch(ref(reader, "multi"));
    await seen.next((v) => v !== null);
    await update(ref(writer, "multi"), { a: 10, "b/c": null, "b/d": 3, e: { f: 4 } });
    const final = { a: 10, b: { d: 3 }, e: { f: 4 } };
    await seen.next((v) => JSON.stringify(v) === JSON.stringify(final));
    expect(seen.values).toEqual([{ a: 1, b: { c: 2 } }, final]);
  });

  test("get reads data the client has not cached", async () => {
    harness = await startTestServer();
    await set(ref(harness.client(), "stored/x"), { y: "z" });
    const snapshot = await get(ref(harness.client(), "stored"));
    expect(snapshot.val()).toEqual({ x: { y: "z" } });
  });

  test("a write the client splits into many frames arrives whole", async () => {
    harness = await startTestServer();
    const text = "dah-dit ".repeat(10_000);
    await set(ref(harness.client(), "long"), { text });
    expect((await get(ref(harness.client(), "long/text"))).val()).toBe(text);
  });

  test(".info/connected follows the connection", async () => {
    harness = await startTestServer();
    const db = harness.client();
    const connected = watch(ref(db, ".info/connected"));
    await connected.next((v) => v === true);
    goOffline(db);
    await connected.next((v) => v === false);
    goOnline(db);
    await new Promise((r) => setTimeout(r, 0));
    const count = connected.values.length;
    await connected.next((v) => v === true && connected.values.length > count, 10_000);
  });

  test("limitToLast keeps its window as children arrive and leave", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    const reader = harness.client();
    for (let t = 1; t <= 4; t++) await set(ref(writer, `room/m${t}`), { t });
    const keys = (v: unknown) => Object.keys((v ?? {}) as object).sort();
    const last3 = (db: typeof writer) => query(ref(db, "room"), orderByChild("t"), limitToLast(3));
    const own = watch(last3(writer));
    const other = watch(last3(reader));
    await other.next((v) => keys(v).join() === "m2,m3,m4");
    await set(ref(writer, "room/m5"), { t: 5 });
    await other.next((v) => keys(v).join() === "m3,m4,m5");
    await own.next((v) => keys(v).join() === "m3,m4,m5");
    // Removing a child in the window brings back the one before it.
    await remove(ref(writer, "room/m4"));
    await other.next((v) => keys(v).join() === "m2,m3,m5");
    // A child whose order value moves out of the window leaves it.
    await set(ref(writer, "room/m5/t"), 0);
    await other.next((v) => keys(v).join() === "m1,m2,m3");
    await own.next((v) => keys(v).join() === "m1,m2,m3");
  });

  test("equalTo and startAt select by child value", async () => {
    harness = await startTestServer();
    const writer = harness.client();
    const reader = harness.client();
    await set(ref(writer, "users"), {
      u1: { cs: "K1AB", n: 1 },
      u2: { cs: "W2XY", n: 5 },
      u3: { cs: "K1AB", n: 9 },
    });
    const byCallSign = watch(query(ref(reader, "users"), orderByChild("cs"), equalTo("K1AB")));
    await byCallSign.next((v) => Object.keys((v ?? {}) as object).join() === "u1,u3");
    const fromFive = watch(query(ref(reader, "users"), orderByChild("n"), startAt(5)));
    await fromFive.next((v) => Object.keys((v ?? {}) as object).join() === "u2,u3");
    await set(ref(writer, "users/u2/cs"), "K1AB");
    await byCallSign.next((v) => Object.keys((v ?? {}) as object).join() === "u1,u2,u3");
    await set(ref(writer, "users/u3/n"), 2);
    await fromFive.next((v) => Object.keys((v ?? {}) as object).join() === "u2");
    const upToTwo = await get(query(ref(writer, "users"), orderByChild("n"), endAt(2)));
    expect(Object.keys(upToTwo.val())).toEqual(["u1", "u3"]);
  });

  test("server values resolve on the server", async () => {
    harness = await startTestServer();
    const db = harness.client();
    const before = Date.now();
    await set(ref(db, "counter"), { n: increment(1), at: serverTimestamp() });
    await update(ref(db, "counter"), { n: increment(2) });
    const value = (await get(ref(harness.client(), "counter"))).val() as { n: number; at: number };
    expect(value.n).toBe(3);
    expect(value.at).toBeGreaterThanOrEqual(before - 1000);
  });

  test("onDisconnect writes run when the connection drops", async () => {
    harness = await startTestServer();
    const leaving = harness.client();
    const observer = harness.client();
    const presence = push(ref(leaving, "presence/u1/connections"));
    await set(presence, true);
    await onDisconnect(presence).remove();
    await onDisconnect(ref(leaving, "presence/u1/lastOnline")).set(serverTimestamp());
    await onDisconnect(ref(leaving, "presence/u1/cancelled")).set(true);
    await onDisconnect(ref(leaving, "presence/u1/cancelled")).cancel();
    await set(ref(leaving, "presence/u1/drops"), 4);
    await onDisconnect(ref(leaving, "presence/u1")).update({ drops: increment(1) });
    const seen = watch(ref(observer, "presence/u1"));
    await seen.next((v) => v !== null);
    goOffline(leaving);
    const after = (await seen.next(
      (v) => typeof (v as { lastOnline?: unknown } | null)?.lastOnline === "number",
    )) as Record<string, unknown>;
    expect(after).toEqual({ lastOnline: expect.any(Number), drops: 5 });
  });

  test("onDisconnect writes run when a socket is cut without a goodbye", async () => {
    harness = await startTestServer();
    const observer = watch(ref(harness.client(), "presence/u2"));
    await observer.next((v) => v === null);
    const raw = await RawClient.connect(harness.server.port);
    await raw.request("p", { p: "/presence/u2/online", d: true });
    await raw.request("o", { p: "/presence/u2/online", d: null });
    await observer.next((v) => v !== null);
    raw.socket.terminate();
    await observer.next((v) => v === null && observer.values.length > 2);
  });

  test("a client reconnects after a server restart and loses nothing", async () => {
    harness = await startTestServer();
    const db = harness.client();
    const seen = watch(ref(db, "log"));
    await set(ref(db, "log/a"), 1);
    await harness.restart();
    // Written while the client may still be reconnecting: it is queued and sent again.
    const queued = set(ref(db, "log/b"), 2);
    await queued;
    await set(ref(harness.client(), "log/c"), 3);
    await seen.next((v) => JSON.stringify(v) === JSON.stringify({ a: 1, b: 2, c: 3 }), 10_000);
    expect((await get(ref(harness.client(), "log"))).val()).toEqual({ a: 1, b: 2, c: 3 });
  });
});
