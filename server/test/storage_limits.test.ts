/**
 * What one account, and the server as a whole, may keep stored: a guest
 * filling its blocks list with long keys (the cheapest place the rules leave
 * it to store in) is stopped at its quota, the server at its ceiling, with a
 * refusal that says why; reads and deletions go on, the operator is not
 * counted, and the counts outlive a restart.
 */
import { fileURLToPath } from "node:url";
import { ref, set } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { type AccessRules, allowAllRules } from "../src/ports/access_rules.js";
import type { ServerLimits } from "../src/fairness/server_limits.js";
import type { TokenVerifier } from "../src/ports/token_verifier.js";
import { IMPORT_PATH } from "../src/maintenance/database_admin_endpoint.js";
import { loadRules } from "../src/rules/load_rules.js";
import { startServer } from "../src/server.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));

/** Accepts "uid:<uid>". */
const fakeTokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid] = token.split(":");
    if (kind !== "uid" || uid === undefined) return null;
    return { uid, provider: "anonymous", token: { sub: uid }, expiresAt: Date.now() + 3_600_000 };
  },
};

const UNLIMITED = 1e12;
const NO_BUDGETS: Partial<ServerLimits> = {
  connectionCostPerSecond: UNLIMITED,
  connectionCostBurst: UNLIMITED,
  userCostPerSecond: UNLIMITED,
  userCostBurst: UNLIMITED,
};

const KB = 1024;
/** Keys per batch of blocks, each some 700 characters: about 73 KB stored a batch. */
const KEYS_PER_BATCH = 100;

let harness: TestServer | undefined;
const clients: RawClient[] = [];
let logged: string[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await harness?.dispose();
  harness = undefined;
  logged = [];
});

async function serve(
  limits: Partial<ServerLimits>,
  accessRules: AccessRules = rules,
): Promise<TestServer> {
  harness = await startTestServer({
    rules: accessRules,
    tokenVerifier: fakeTokens,
    limits: { ...NO_BUDGETS, ...limits },
    log: (line) => logged.push(line),
  });
  return harness;
}

async function connect(credential?: { uid: string } | { admin: string }): Promise<RawClient> {
  const client = await RawClient.connect((harness as TestServer).server.port);
  clients.push(client);
  if (credential !== undefined && "uid" in credential) {
    expect((await client.request("auth", { cred: `uid:${credential.uid}` })).s).toBe("ok");
  } else if (credential !== undefined) {
    expect((await client.request("gauth", { cred: credential.admin })).s).toBe("ok");
  }
  return client;
}

function blockKey(batch: number, i: number): string {
  return `k${batch}-${i}-`.padEnd(700, "x");
}

/** One update of `userBlocks/<uid>` adding a batch of long keys, each set to the server time. */
function addBlocks(client: RawClient, uid: string, batch: number) {
  const data: Record<string, unknown> = {};
  for (let i = 0; i < KEYS_PER_BATCH; i++) data[blockKey(batch, i)] = { ".sv": "timestamp" };
  return client.request("m", { p: `/userBlocks/${uid}`, d: data });
}

/** Adds batches until one is refused; returns how many were stored and the refusal. */
async function fillBlocks(client: RawClient, uid: string, most = 50) {
  for (let batch = 0; batch < most; batch++) {
    const answer = await addBlocks(client, uid, batch);
    if (answer.s !== "ok") return { stored: batch, refusal: answer };
  }
  return { stored: most, refusal: null };
}

describe("an account's quota", () => {
  test("stops a guest's writes with a clear refusal; its deletions and other accounts go on", async () => {
    await serve({ maxStoredBytesPerAccount: 256 * KB });
    const attacker = await connect({ uid: "attacker" });
    const { stored, refusal } = await fillBlocks(attacker, "attacker");
    expect(stored).toBe(3);
    expect(refusal).toEqual({
      s: "permission_denied",
      d: expect.stringMatching(/^Storage quota reached: one account may keep at most 0\.25 MB/),
    });
    // What the refused write would have added is not there.
    const read = await attacker.request("g", {
      p: `/userBlocks/attacker/${blockKey(3, 0)}`,
      q: {},
    });
    expect(read).toEqual({ s: "ok", d: null });

    // Deleting frees room again, and a small write fits in it.
    const removed = { [blockKey(0, 0)]: null, [blockKey(0, 1)]: null };
    expect((await attacker.request("m", { p: "/userBlocks/attacker", d: removed })).s).toBe("ok");
    const small = { ".sv": "timestamp" };
    expect((await attacker.request("p", { p: "/userBlocks/attacker/bob", d: small })).s).toBe("ok");

    const other = await connect({ uid: "other" });
    expect((await addBlocks(other, "other", 0)).s).toBe("ok");
  });

  test("does not count the operator's writes, even where the account's data lives", async () => {
    const server = await serve({ maxStoredBytesPerAccount: 64 * KB });
    const guest = await connect({ uid: "guest" });
    expect((await fillBlocks(guest, "guest")).stored).toBe(0);
    const admin = await connect({ admin: server.server.adminKey });
    expect((await fillBlocks(admin, "guest", 5)).stored).toBe(5);
    // The operator's rows are no account's: the guest still has its whole quota.
    const small = { ".sv": "timestamp" };
    expect((await guest.request("p", { p: "/userBlocks/guest/bob", d: small })).s).toBe("ok");
  });

  test("survives a restart", async () => {
    const server = await serve({ maxStoredBytesPerAccount: 256 * KB });
    const before = await fillBlocks(await connect({ uid: "attacker" }), "attacker");
    expect(before.stored).toBe(3);
    await server.restart();
    const again = await connect({ uid: "attacker" });
    expect((await addBlocks(again, "attacker", 10)).s).toBe("permission_denied");
    const read = await again.request("g", { p: `/userBlocks/attacker/${blockKey(2, 99)}`, q: {} });
    expect(read.s).toBe("ok");
    expect(typeof read.d).toBe("number");
  });

  test("holds for onDisconnect writes too: only their deletions run once they do not fit", async () => {
    await serve({ maxStoredBytesPerAccount: 256 * KB });
    const attacker = await connect({ uid: "attacker" });
    expect((await fillBlocks(attacker, "attacker")).stored).toBe(3);
    const data: Record<string, unknown> = {};
    for (let i = 0; i < KEYS_PER_BATCH; i++) data[blockKey(9, i)] = { ".sv": "timestamp" };
    expect((await attacker.request("om", { p: "/userBlocks/attacker", d: data })).s).toBe("ok");
    const gone = `/userBlocks/attacker/${blockKey(0, 0)}`;
    expect((await attacker.request("o", { p: gone, d: null })).s).toBe("ok");
    attacker.close();
    await attacker.closed;

    const reader = await connect({ uid: "attacker" });
    await expect
      .poll(async () => (await reader.request("g", { p: gone, q: {} })).d, { timeout: 5000 })
      .toBeNull();
    const added = `/userBlocks/attacker/${blockKey(9, 0)}`;
    expect(await reader.request("g", { p: added, q: {} })).toEqual({ s: "ok", d: null });
    expect(logged.some((line) => line.includes("cut to deletions: Storage quota reached"))).toBe(
      true,
    );
  });
});

test("one connection queues at most one write's worth of onDisconnect data, on any paths", async () => {
  await serve({});
  const guest = await connect({ uid: "guest" });
  const big = (batch: number) => {
    const data: Record<string, unknown> = {};
    for (let i = 0; i < 800; i++) data[blockKey(batch, i)] = { ".sv": "timestamp" };
    return data;
  };
  expect((await guest.request("om", { p: "/userBlocks/guest", d: big(0) })).s).toBe("ok");
  const second = await guest.request("om", { p: "/userBlocks/guest", d: big(1) });
  expect(second).toEqual({ s: "too_big", d: expect.stringContaining("at most 1048576 bytes") });
  // Replacing what is queued is no growth.
  expect((await guest.request("om", { p: "/userBlocks/guest", d: big(0) })).s).toBe("ok");
});

describe("the server's ceiling", () => {
  test("refuses writes that add data, for every account and the operator, while reads and deletions go on", async () => {
    const server = await serve({ maxStoredBytesPerAccount: 10_000 * KB, maxDataBytes: 400 * KB });
    const ann = await connect({ uid: "ann" });
    const bob = await connect({ uid: "bob" });
    expect((await fillBlocks(ann, "ann", 3)).stored).toBe(3);
    const { stored, refusal } = await fillBlocks(bob, "bob");
    expect(stored).toBe(2);
    expect(refusal).toEqual({
      s: "permission_denied",
      d: expect.stringMatching(/^The database is full: the server keeps at most 0\.39 MB/),
    });
    expect(logged).toContainEqual(expect.stringMatching(/^The database is full \(/));
    const admin = await connect({ admin: server.server.adminKey });
    expect((await admin.request("p", { p: "/config/notice", d: "x".repeat(80 * KB) })).s).toBe(
      "permission_denied",
    );

    // Everything acknowledged reads back.
    const read = await ann.request("g", { p: `/userBlocks/ann/${blockKey(2, 99)}`, q: {} });
    expect(typeof read.d).toBe("number");
    expect((await bob.request("q", { p: "/userBlocks/bob", h: "" })).s).toBe("ok");

    // A deletion goes through, and then there is room for a small write.
    expect((await ann.request("p", { p: "/userBlocks/ann", d: null })).s).toBe("ok");
    expect(logged).toContainEqual(expect.stringMatching(/^The database has room again/));
    expect((await addBlocks(bob, "bob", 7)).s).toBe("ok");
  });

  test("lowered below what is stored, says so at start, still serves it and lets it shrink", async () => {
    const server = await serve({ maxStoredBytesPerAccount: 10_000 * KB });
    const ann = await connect({ uid: "ann" });
    expect((await fillBlocks(ann, "ann", 3)).stored).toBe(3);
    ann.socket.terminate();
    await server.server.close();
    const lines: string[] = [];
    const lowered = await startServer({
      rules,
      tokenVerifier: fakeTokens,
      port: 0,
      dataDir: server.dataDir,
      limits: { ...NO_BUDGETS, maxDataBytes: 100 * KB },
      log: (line) => lines.push(line),
    });
    try {
      expect(lines).toContainEqual(
        expect.stringMatching(/^The database holds 0\.21 MB, more than its ceiling of 0\.1 MB/),
      );
      const again = await RawClient.connect(lowered.port);
      clients.push(again);
      expect((await again.request("auth", { cred: "uid:ann" })).s).toBe("ok");
      expect((await again.request("g", { p: `/userBlocks/ann/${blockKey(2, 0)}`, q: {} })).s).toBe(
        "ok",
      );
      expect((await addBlocks(again, "ann", 5)).s).toBe("permission_denied");
      const removed = { [blockKey(0, 0)]: null };
      expect((await again.request("m", { p: "/userBlocks/ann", d: removed })).s).toBe("ok");
    } finally {
      await lowered.close();
    }
  });

  test("holds an operator's import to it, and says so instead of reporting it done", async () => {
    const server = await serve({ maxDataBytes: 64 * KB });
    const response = await fetch(`${server.server.url}${IMPORT_PATH}?replace=true`, {
      method: "POST",
      headers: { Authorization: `Bearer ${server.server.adminKey}` },
      body: JSON.stringify({ config: { notice: "x".repeat(100 * KB) } }),
    });
    expect(response.status).toBe(507);
    expect(await response.text()).toContain("the import does not fit: The database is full");
    const reader = await connect({ admin: server.server.adminKey });
    expect(await reader.request("g", { p: "/config/notice", q: {} })).toEqual({ s: "ok", d: null });
  });

  test("reaches the SDK as a refusal that says the database is full", async () => {
    const server = await serve({ maxDataBytes: 4 * KB }, allowAllRules);
    const db = server.client();
    await set(ref(db, "config/small"), "fits");
    await expect(set(ref(db, "config/big"), "x".repeat(8 * KB))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
      message: expect.stringContaining("PERMISSION_DENIED: The database is full"),
    });
  });
});
