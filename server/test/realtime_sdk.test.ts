import { get, goOffline, goOnline, ref, set, update } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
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
});
