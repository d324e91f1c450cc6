/**
 * Compare-and-set writes (`p` with `h`, what runTransaction sends) under the
 * shipped database.rules.json: the answer to a hash tells whether it matches
 * the stored value, so a location the client may not read answers the same
 * whatever hash and data come with it, and nothing of the value leaks.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { transactionHasher } from "../src/connection/requests/transaction_hasher.js";
import type { TokenVerifier } from "../src/ports/token_verifier.js";
import { loadRules } from "../src/rules/load_rules.js";
import type { JsonValue } from "../src/tree/json_value.js";
import { nodeFromJson } from "../src/tree/node_json.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** The hash a client sends for what it read as `value`. */
function hashValue(value: JsonValue): string {
  return transactionHasher.hash(nodeFromJson(value));
}

const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));

/** Accepts "uid:<uid>". */
const fakeTokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid] = token.split(":");
    if (kind !== "uid" || uid === undefined) return null;
    return { uid, provider: "anonymous", token: { sub: uid }, expiresAt: Date.now() + 600_000 };
  },
};

const PASSWORD = "hunter2";
const HUGE = 1.7e308;

const seed = {
  config: { requiredVersion: 3 },
  rooms: { R: { type: "private", title: "Club", displayId: "club" } },
  roomPrivateInfo: { R: { password: PASSWORD, owners: { alice: true } } },
  users: { alice: { name: "Alice", registered: 1, numMessages: 0 } },
  userPrivateInfo: { alice: { email: "alice@example.com" } },
  userReports: { spammer: { r1: { timestamp: HUGE, reportedByUser: "alice" } } },
};

let harness: TestServer;
let admin: RawClient;
const clients: Record<"nobody" | "mallory" | "alice", RawClient> = {} as never;

beforeAll(async () => {
  harness = await startTestServer({ rules, tokenVerifier: fakeTokens });
  admin = await RawClient.connect(harness.server.port);
  expect((await admin.request("gauth", { cred: harness.server.adminKey })).s).toBe("ok");
  expect((await admin.request("p", { p: "/", d: seed })).s).toBe("ok");
  clients.nobody = await RawClient.connect(harness.server.port);
  clients.mallory = await RawClient.connect(harness.server.port);
  clients.alice = await RawClient.connect(harness.server.port);
  expect((await clients.mallory.request("auth", { cred: "uid:mallory" })).s).toBe("ok");
  expect((await clients.alice.request("auth", { cred: "uid:alice" })).s).toBe("ok");
});

afterAll(async () => {
  for (const client of [admin, ...Object.values(clients)]) client.close();
  await harness.dispose();
});

const pushesTo = (client: RawClient) => client.messages.filter((m) => m.d.a !== undefined);

const DATA = {
  valid: "guess",
  "an unknown server value": { ".sv": "x" },
  "a bad key": { $bad: 1 },
  "an overflowing increment": { ".sv": { increment: HUGE } },
};

describe("a location the client may not read", () => {
  const locations: [string, "nobody" | "mallory" | "alice", unknown][] = [
    ["a room password", "nobody", PASSWORD],
    ["a room password", "mallory", PASSWORD],
    ["the password of a room that does not exist", "nobody", null],
    ["the password of a room that does not exist", "mallory", null],
    ["the root", "nobody", seed],
    ["someone else's private info", "mallory", seed.userPrivateInfo.alice],
    ["a report, which users may write but not read", "mallory", null],
  ];
  const pathOf: Record<string, string> = {
    "a room password": "/roomPrivateInfo/R/password",
    "the password of a room that does not exist": "/roomPrivateInfo/nope/password",
    "the root": "/",
    "someone else's private info": "/userPrivateInfo/alice",
    "a report, which users may write but not read": "/userReports/spammer/r2",
  };
  const rows = locations.flatMap(([location, who, stored]) =>
    [
      ["the right hash", hashValue(stored as never)],
      ["a wrong hash", "2jmj7l5rSw0yVb/vlWAYkK/YBwk="],
      ["the empty hash", ""],
    ].flatMap(([hashName, hash]) =>
      Object.entries(DATA).map(
        ([dataName, data]) =>
          [location, who, hashName, dataName, pathOf[location] as string, hash, data] as const,
      ),
    ),
  );

  test.each(rows)(
    "%s, as %s, with %s and %s data: permission_denied",
    async (_location, who, _hashName, _dataName, path, hash, data) => {
      const client = clients[who];
      const before = pushesTo(client).length;
      const answer = await client.request("p", { p: path, d: data, h: hash });
      expect(answer).toEqual({ s: "permission_denied", d: "Permission denied" });
      await client.request("s", {});
      expect(pushesTo(client).slice(before)).toEqual([]);
    },
  );

  test("nothing was written by any of them", async () => {
    expect(await admin.request("g", { p: "/", q: {} })).toEqual({ s: "ok", d: seed });
  });
});

describe("an increment overflowing a number the client may not read", () => {
  test.each([
    ["overflows", HUGE],
    ["stays in range", 1],
  ])("is denied the same whether it %s", async (_name, delta) => {
    const answer = await clients.mallory.request("p", {
      p: "/userReports/spammer/r1/timestamp",
      d: { ".sv": { increment: delta } },
    });
    expect(answer).toEqual({ s: "permission_denied", d: "Permission denied" });
  });
});

describe("a location the client may read", () => {
  const stale = "2jmj7l5rSw0yVb/vlWAYkK/YBwk=";
  test.each<[string, string, string, "right" | "wrong" | "", unknown, string]>([
    ["its own name, right hash", "alice", "/users/alice/name", "right", "Al", "ok"],
    [
      "its own name, bad data",
      "alice",
      "/users/alice/name",
      "right",
      DATA["a bad key"],
      "invalid_data",
    ],
    ["its own name, stale hash", "alice", "/users/alice/name", "wrong", "Al", "datastale"],
    ["its own name, empty hash", "alice", "/users/alice/name", "", "Al", "datastale"],
    ["its own absent call sign, empty hash", "alice", "/users/alice/cs", "", "K1AB", "ok"],
    ["its own absent call sign, a hash", "alice", "/users/alice/cs", "wrong", "K1AB", "datastale"],
    [
      "the config, right hash",
      "nobody",
      "/config/requiredVersion",
      "right",
      4,
      "permission_denied",
    ],
    ["the config, stale hash", "nobody", "/config/requiredVersion", "wrong", 4, "datastale"],
    [
      "the config, bad data",
      "nobody",
      "/config/requiredVersion",
      "right",
      DATA["an unknown server value"],
      "invalid_data",
    ],
  ])("%s: %s", async (_name, who, path, hashKind, data, status) => {
    const client = clients[who as "alice" | "nobody"];
    const current = await client.request("g", { p: path, q: {} });
    const hash =
      hashKind === "right" ? hashValue(current.d as never) : hashKind === "wrong" ? stale : "";
    const before = pushesTo(client).length;
    const answer = await client.request("p", { p: path, d: data, h: hash });
    expect(answer.s).toBe(status);
    if (status === "datastale") {
      // The current value comes first, for the transaction to run again on.
      const fresh = pushesTo(client).slice(before);
      expect(fresh.map((m) => [m.d.a, m.d.b?.p, m.d.b?.d])).toEqual([
        ["d", path.slice(1), current.d],
      ]);
    }
    if (status !== "ok") {
      expect(await client.request("g", { p: path, q: {} })).toEqual(current);
    }
  });

  test("a location too large to hash at once is refused with too_big", async () => {
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) many[`u${i}`] = { name: "N", registered: 1, numMessages: 0 };
    expect((await admin.request("m", { p: "/users", d: many })).s).toBe("ok");
    const answer = await clients.alice.request("p", { p: "/users", d: null, h: "" });
    expect(answer.s).toBe("too_big");
    expect(answer.d).toMatch(/at most \d+ values/);
    const one = await clients.alice.request("g", { p: "/users/u7", q: {} });
    const small = await clients.alice.request("p", {
      p: "/users/u7",
      d: one.d,
      h: hashValue(one.d as never),
    });
    expect(small.s).toBe("permission_denied");
  });
});
