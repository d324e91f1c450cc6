import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ref, runTransaction, set } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { type AccessRules, allowAllRules } from "../src/ports/access_rules.js";
import type { TokenVerifier } from "../src/ports/token_verifier.js";
import { startServer } from "../src/server.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** Rooms readable by their members only, `private/` by anyone signed in, `locked/` never written. */
const roomRules: AccessRules = {
  canRead: ({ path, auth, root }) => {
    const [top, room] = path;
    if (top === undefined || top === "secret") return false;
    if (top === "rooms") {
      return room !== undefined && auth !== null && root.get(["members", room, auth.uid]) === true;
    }
    if (top === "private") return auth !== null;
    return true;
  },
  canWrite: ({ paths }) => paths.every((path) => path[0] !== "locked"),
};

/** Accepts "uid:<uid>:<ms to live>". */
const fakeTokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid, ttl] = token.split(":");
    if (kind !== "uid" || uid === undefined || ttl === undefined) return null;
    return { uid, provider: "anonymous", token: { sub: uid }, expiresAt: Date.now() + Number(ttl) };
  },
};

let harness: TestServer;
const clients: RawClient[] = [];

async function connect(): Promise<RawClient> {
  const client = await RawClient.connect(harness.server.port);
  clients.push(client);
  return client;
}

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await harness?.dispose();
});

describe("access checks", () => {
  test("refused reads and writes answer permission_denied and change nothing", async () => {
    harness = await startTestServer({ rules: roomRules, tokenVerifier: fakeTokens });
    const client = await connect();
    expect((await client.request("q", { p: "/secret", h: "" })).s).toBe("permission_denied");
    expect((await client.request("g", { p: "/secret", q: {} })).s).toBe("permission_denied");
    expect((await client.request("p", { p: "/locked/a", d: 1 })).s).toBe("permission_denied");
    const update = { "open/a": 1, "locked/b": 2 };
    expect((await client.request("m", { p: "/", d: update })).s).toBe("permission_denied");
    expect((await client.request("o", { p: "/locked/c", d: 1 })).s).toBe("permission_denied");
    expect(await client.request("g", { p: "/open", q: {} })).toEqual({ s: "ok", d: null });

    const db = harness.client();
    await expect(set(ref(db, "locked/x"), 1)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });

  test("a listen that a write makes unreadable is revoked", async () => {
    harness = await startTestServer({ rules: roomRules, tokenVerifier: fakeTokens });
    const alice = await connect();
    const other = await connect();
    expect((await alice.request("auth", { cred: "uid:alice:60000" })).s).toBe("ok");
    await other.request("p", { p: "/members/r1/alice", d: true });
    expect((await alice.request("q", { p: "/rooms/r1", h: "" })).s).toBe("ok");
    const window = { i: "t", l: 5, vf: "r" };
    expect((await alice.request("q", { p: "/rooms/r1/m", q: window, t: 7, h: "" })).s).toBe("ok");
    await other.request("p", { p: "/rooms/r1/m/a", d: { t: 1 } });
    await alice.push("m", "rooms/r1/m");

    // Losing membership takes effect at the latest when the room next changes.
    await other.request("p", { p: "/members/r1/alice", d: null });
    const before = alice.messages.length;
    await other.request("p", { p: "/rooms/r1/m/b", d: { t: 2 } });
    const plain = await alice.push("c", "rooms/r1");
    expect(plain.d.b?.q).toBeUndefined();
    const tagged = await alice.push("c", "rooms/r1/m");
    expect(tagged.d.b?.q).toEqual([window]);
    await alice.request("s", {});
    const pushes = alice.messages.slice(before).filter((m) => m.d.a !== undefined);
    expect(pushes.map((m) => m.d.a)).toEqual(["c", "c"]);
  });

  test("a connection that loses one listen gets only the data of those it kept", async () => {
    harness = await startTestServer({ rules: roomRules, tokenVerifier: fakeTokens });
    const alice = await connect();
    const other = await connect();
    await alice.request("auth", { cred: "uid:alice:60000" });
    await other.request("p", { p: "/members/r1/alice", d: true });
    expect((await alice.request("q", { p: "/rooms/r1", h: "" })).s).toBe("ok");
    expect((await alice.request("q", { p: "/open", h: "" })).s).toBe("ok");
    await other.request("p", { p: "/members/r1/alice", d: null });
    const before = alice.messages.length;
    const update = { "rooms/r1/news": "hidden", "open/x": 1 };
    expect((await other.request("m", { p: "/", d: update })).s).toBe("ok");
    await alice.push("c", "rooms/r1");
    const fresh = await alice.next(
      (m) => m.d.a === "d" && m.d.b?.p === "open" && alice.messages.indexOf(m) >= before,
    );
    expect(fresh.d.b?.d).toEqual({ x: 1 });
    await alice.request("s", {});
    expect(JSON.stringify(alice.messages.slice(before))).not.toContain("hidden");
  });

  test("a write re-checks only the listens it feeds; signing in re-checks them all", async () => {
    const asked: string[] = [];
    const countingRules: AccessRules = {
      canRead: (request) => {
        asked.push(request.path.join("/"));
        return roomRules.canRead(request);
      },
      canWrite: roomRules.canWrite,
    };
    harness = await startTestServer({ rules: countingRules, tokenVerifier: fakeTokens });
    const alice = await connect();
    const other = await connect();
    expect((await alice.request("q", { p: "/open/a", h: "" })).s).toBe("ok");
    expect((await alice.request("q", { p: "/open/b", h: "" })).s).toBe("ok");
    const window = { i: "t", l: 5, vf: "r" };
    expect((await alice.request("q", { p: "/open/q", q: window, t: 3, h: "" })).s).toBe("ok");
    asked.length = 0;
    expect((await other.request("p", { p: "/open/a/x", d: 1 })).s).toBe("ok");
    await alice.push("d", "open/a/x");
    expect(asked).toEqual(["open/a"]);

    asked.length = 0;
    expect((await alice.request("auth", { cred: "uid:alice:60000" })).s).toBe("ok");
    expect(asked.sort()).toEqual(["open/a", "open/b", "open/q"]);
  });

  test("credentials: bad tokens are refused; sign-out and expiry revoke what needed them", async () => {
    harness = await startTestServer({ rules: roomRules, tokenVerifier: fakeTokens });
    const client = await connect();
    expect((await client.request("auth", { cred: "forged" })).s).toBe("invalid_token");
    expect((await client.request("q", { p: "/private/a", h: "" })).s).toBe("permission_denied");

    expect((await client.request("auth", { cred: "uid:bob:60000" })).s).toBe("ok");
    expect((await client.request("q", { p: "/private/a", h: "" })).s).toBe("ok");
    expect((await client.request("unauth", {})).s).toBe("ok");
    await client.push("c", "private/a");

    expect((await client.request("auth", { cred: "uid:bob:300" })).s).toBe("ok");
    expect((await client.request("q", { p: "/private/b", h: "" })).s).toBe("ok");
    const revoked = await client.push("ac");
    expect(revoked.d.b?.s).toBe("expired_token");
    await client.push("c", "private/b");
  });

  test("the admin key bypasses the rules; the emulator's literal owner credential does not", async () => {
    harness = await startTestServer({ rules: roomRules, tokenVerifier: fakeTokens });
    const client = await connect();
    expect((await client.request("gauth", { cred: "owner" })).s).toBe("invalid_token");
    expect((await client.request("p", { p: "/locked/a", d: 1 })).s).toBe("permission_denied");
    expect(harness.server.adminKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await client.request("gauth", { cred: harness.server.adminKey })).s).toBe("ok");
    expect((await client.request("p", { p: "/locked/a", d: 1 })).s).toBe("ok");
    expect(await client.request("g", { p: "/secret", q: {} })).toEqual({ s: "ok", d: null });
  });
});

test("the rules see the same now that server timestamps resolved to", async () => {
  let clock = 1_000_000;
  const stampRules: AccessRules = {
    canRead: () => true,
    canWrite: ({ paths, after, now }) =>
      paths.every((path) => (after.get(path) as { t?: unknown } | null)?.t === now),
  };
  // Every reading of this clock is a millisecond later than the one before.
  harness = await startTestServer({ rules: stampRules, now: () => clock++ });
  const client = await connect();
  const stamped = { t: { ".sv": "timestamp" } };
  expect((await client.request("p", { p: "/a", d: stamped })).s).toBe("ok");
  expect((await client.request("m", { p: "/", d: { b: stamped, c: stamped } })).s).toBe("ok");
  expect((await client.request("o", { p: "/d", d: stamped })).s).toBe("ok");
  expect((await client.request("p", { p: "/e", d: { t: 5 } })).s).toBe("permission_denied");
});

test("a server refuses to start with a short admin key", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-admin-key-"));
  mkdirSync(join(dataDir, "secrets"), { recursive: true });
  writeFileSync(join(dataDir, "secrets", "admin-key"), "owner\n");
  await expect(
    startServer({ dataDir, rules: allowAllRules, port: 0, log: () => {} }),
  ).rejects.toThrow(/admin key/);
  rmSync(dataDir, { recursive: true, force: true });
});

describe("transactions", () => {
  test("a put with a stale hash gets the current data and datastale", async () => {
    harness = await startTestServer();
    const client = await connect();
    await client.request("p", { p: "/n", d: 5 });
    const response = await client.request("p", { p: "/n", d: 6, h: "stale" });
    expect(response.s).toBe("datastale");
    const push = await client.push("d", "n");
    expect(push.d.b?.d).toBe(5);
    expect(client.messages.indexOf(push)).toBeLessThan(client.messages.length - 1);
  });

  test.each([
    ["past the largest number", Number.MAX_VALUE, Number.MAX_VALUE],
    ["past the smallest number", -Number.MAX_VALUE, -Number.MAX_VALUE],
  ])(
    "an increment %s is refused and the stored number survives a restart",
    async (_name, stored, delta) => {
      harness = await startTestServer();
      const client = await connect();
      await client.request("p", { p: "/n", d: { count: stored } });
      const increment = { ".sv": { increment: delta } };
      expect((await client.request("p", { p: "/n/count", d: increment })).s).toBe("invalid_data");
      expect((await client.request("m", { p: "/n", d: { count: increment } })).s).toBe(
        "invalid_data",
      );
      expect((await client.request("o", { p: "/n/count", d: increment })).s).toBe("invalid_data");
      client.close();
      await harness.restart();
      const after = await connect();
      expect((await after.request("g", { p: "/n", q: {} })).d).toEqual({ count: stored });
    },
  );

  test("concurrent SDK transactions all count", async () => {
    harness = await startTestServer();
    const a = harness.client();
    const b = harness.client();
    const bump = (db: typeof a) =>
      runTransaction(ref(db, "count"), (n: number | null) => (n ?? 0) + 1);
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) runs.push(bump(a), bump(b));
    await Promise.all(runs);
    const final = await runTransaction(ref(a, "count"), (n: number | null) => n);
    expect(final.snapshot.val()).toBe(20);
  });
});
