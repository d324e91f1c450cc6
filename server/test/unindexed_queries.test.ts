/**
 * Queries by an order the rules do not index (`.indexOn`): a listen is
 * answered with the whole location, untagged, and a "no_index" warning, and
 * the SDK filters it into the window itself, as with the hosted service; a
 * get, whose answer the SDK does not filter, gets its exact window. Indexed
 * orders keep their windows worked out and kept on the server.
 */
import { setLogLevel } from "firebase/app";
import { get, limitToLast, orderByChild, query, ref, remove, set } from "firebase/database";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { compileRules } from "../src/rules/load_rules.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer, watch } from "./sdk_harness.js";

const RULES = compileRules(
  JSON.stringify({
    rules: {
      ".write": true,
      room: { ".read": true, ".indexOn": ["t"] },
      only: { ".read": "query.orderByChild == 'x'" },
      onlyIndexed: { ".read": "query.orderByChild == 'x'", ".indexOn": "x" },
    },
  }),
);

let harness: TestServer | undefined;
const clients: RawClient[] = [];

beforeAll(() => {
  // The SDK warns about every unindexed query; here they are on purpose.
  setLogLevel("error");
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await harness?.dispose();
  harness = undefined;
});

async function raw(): Promise<RawClient> {
  const client = await RawClient.connect((harness as TestServer).server.port);
  clients.push(client);
  return client;
}

/** Five messages: `t` counts up (indexed), `u` counts down (not indexed). */
const ROOM = Object.fromEntries(
  [1, 2, 3, 4, 5].map((i) => [`m${i}`, { t: i, u: 10 - i }]),
) as Record<string, { t: number; u: number }>;

const keys = (value: unknown) => Object.keys((value ?? {}) as object).sort();

describe("queries by an order the rules do not index", () => {
  test("the SDK shows the same windows, indexed or not, as children come and go", async () => {
    const server = await startTestServer({ rules: RULES });
    harness = server;
    const writer = server.client();
    await set(ref(writer, "room"), ROOM);
    const lastTwo = (field: string) =>
      watch(query(ref(server.client(), "room"), orderByChild(field), limitToLast(2)));
    const byT = lastTwo("t");
    const byU = lastTwo("u");
    await byT.next((v) => keys(v).join() === "m4,m5");
    await byU.next((v) => keys(v).join() === "m1,m2");
    await set(ref(writer, "room/m6"), { t: 6, u: 20 });
    await byT.next((v) => keys(v).join() === "m5,m6");
    await byU.next((v) => keys(v).join() === "m1,m6");
    // A child leaving the window brings back the one behind it.
    await remove(ref(writer, "room/m6"));
    await byT.next((v) => keys(v).join() === "m4,m5");
    await byU.next((v) => keys(v).join() === "m1,m2");
    await set(ref(writer, "room/m1/u"), 0);
    await byU.next((v) => keys(v).join() === "m2,m3");
  });

  test("a get has exactly its window, which the SDK returns as it comes", async () => {
    harness = await startTestServer({ rules: RULES });
    await set(ref(harness.client(), "room"), ROOM);
    const byU = query(ref(harness.client(), "room"), orderByChild("u"), limitToLast(2));
    expect((await get(byU)).val()).toEqual({ m1: ROOM.m1, m2: ROOM.m2 });
    const byT = query(ref(harness.client(), "room"), orderByChild("t"), limitToLast(2));
    expect((await get(byT)).val()).toEqual({ m4: ROOM.m4, m5: ROOM.m5 });
  });

  test("a listen gets the whole location untagged with a warning, then its changes", async () => {
    harness = await startTestServer({ rules: RULES });
    const client = await raw();
    expect((await client.request("p", { p: "room", d: ROOM })).s).toBe("ok");
    const unindexed = { p: "room", q: { i: "u", l: 2, vf: "r" }, t: 1, h: "" };
    expect(await client.request("q", unindexed)).toEqual({ s: "ok", d: { w: ["no_index"] } });
    const whole = client.messages.find((m) => m.d.a === "d" && m.d.b?.p === "room");
    expect(whole?.d.b).toEqual({ p: "room", d: ROOM });
    const indexed = { p: "room", q: { i: "t", l: 2, vf: "r" }, t: 2, h: "" };
    expect(await client.request("q", indexed)).toEqual({ s: "ok", d: {} });
    const window = client.messages.find((m) => m.d.a === "d" && m.d.b?.t === 2);
    expect(window?.d.b?.d).toEqual({ m4: ROOM.m4, m5: ROOM.m5 });

    const writer = await raw();
    expect((await writer.request("p", { p: "room/m1/u", d: 30 })).s).toBe("ok");
    const change = await client.push("d", "room/m1/u");
    expect(change.d.b).toEqual({ p: "room/m1/u", d: 30 });

    // Unlistened by its query: the changes stop (an answer to a later request comes first).
    expect((await client.request("n", { p: "room", q: unindexed.q, t: 1 })).s).toBe("ok");
    expect((await client.request("n", { p: "room", q: indexed.q, t: 2 })).s).toBe("ok");
    const seen = client.messages.length;
    expect((await writer.request("p", { p: "room/m2/u", d: 31 })).s).toBe("ok");
    expect((await client.request("g", { p: "room/m2/u", q: {} })).d).toBe(31);
    expect(client.messages.slice(seen).filter((m) => m.d.a !== undefined)).toEqual([]);
  });

  test.each([
    [
      "refused when the rules grant only that query, since the whole would be sent",
      "only",
      "permission_denied",
    ],
    ["allowed when the rules index it", "onlyIndexed", "ok"],
  ])("a query the rules read is %s", async (_name, path, status) => {
    harness = await startTestServer({ rules: RULES });
    const client = await raw();
    const listen = { p: path, q: { i: "x", l: 1, vf: "r" }, t: 1, h: "" };
    expect((await client.request("q", listen)).s).toBe(status);
  });
});
