/**
 * The limits that keep one client from taking the server from the others:
 * work budgets per connection, account and address (weighed by what the
 * work costs), caps on connections and listens, the share of each turn,
 * and the handling of clients that do not read what they are sent.
 * Clients connect from distinct loopback addresses to stand for distinct
 * remote addresses.
 */
import { afterEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import type { ServerLimits } from "../src/fairness/server_limits.js";
import type { AccessRules } from "../src/ports/access_rules.js";
import type { TokenVerifier } from "../src/ports/token_verifier.js";
import { compileRules } from "../src/rules/load_rules.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** Accepts "uid:<uid>". */
const fakeTokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid] = token.split(":");
    if (kind !== "uid" || uid === undefined) return null;
    return { uid, provider: "anonymous", token: { sub: uid }, expiresAt: Date.now() + 3_600_000 };
  },
};

const UNLIMITED = 1e12;
/** Every budget far beyond what a test spends, and no address exempt. */
const OPEN: Partial<ServerLimits> = {
  connectionCostPerSecond: UNLIMITED,
  connectionCostBurst: UNLIMITED,
  signedOutCostPerSecond: UNLIMITED,
  signedOutCostBurst: UNLIMITED,
  userCostPerSecond: UNLIMITED,
  userCostBurst: UNLIMITED,
  addressCostPerSecond: UNLIMITED,
  addressCostBurst: UNLIMITED,
  unlimitedAddresses: [],
};
/** A budget that does not refill within a test: more than a small write, less than a large one. */
const BURST = 120;
const TRICKLE = 0.001;

let harness: TestServer | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await harness?.dispose();
  harness = undefined;
});

async function serve(
  limits: Partial<ServerLimits>,
  log?: (line: string) => void,
  rules?: AccessRules,
) {
  harness = await startTestServer({
    tokenVerifier: fakeTokens,
    limits: { ...OPEN, ...limits },
    ...(log === undefined ? {} : { log }),
    ...(rules === undefined ? {} : { rules }),
  });
  return harness.server.port;
}

/** Everything allowed; `/wide` indexed by `t` only. */
const INDEXED_RULES = compileRules(
  JSON.stringify({ rules: { ".read": true, ".write": true, wide: { ".indexOn": ["t"] } } }),
);

/** Children enough that looking at each, or sending them all, costs more than `BURST`. */
const WIDE = Object.fromEntries(
  Array.from({ length: 2000 }, (_, i) => [`c${i}`, { t: i, u: -i, pad: "p".repeat(40) }]),
);

/** Writes `/wide`. */
async function writeWide(port: number): Promise<void> {
  const seeder = await open(port, "127.0.0.9", "seeder");
  expect((await seeder.request("p", { p: "/wide", d: WIDE })).s).toBe("ok");
}

/** Writes `/wide` and reads it once by `t`, so its index is built before the spender comes. */
async function seedWide(port: number): Promise<void> {
  await writeWide(port);
  const indexer = await open(port, "127.0.0.10", "indexer");
  expect((await indexer.request("g", { p: "/wide", q: { i: "t", l: 1, vf: "r" } })).s).toBe("ok");
}

/** A connection from `address`, signed in as `uid` (when given). */
async function open(port: number, address: string, uid?: string): Promise<RawClient> {
  const client = await RawClient.connect(port, {}, address);
  clients.push(client);
  if (uid !== undefined)
    expect((await client.request("auth", { cred: `uid:${uid}` })).s).toBe("ok");
  return client;
}

interface Scope {
  name: string;
  limits: Partial<ServerLimits>;
  /** A connection that draws on the same budget as the spender (the spender itself for a connection). */
  same(port: number, spender: RawClient): Promise<RawClient>;
  /** A connection that draws on none of the spender's budgets of this scope. */
  other(port: number): Promise<RawClient>;
}

const SPENDER = { address: "127.0.0.2", uid: "alice" };

const SCOPES: Scope[] = [
  {
    name: "connection",
    limits: { connectionCostPerSecond: TRICKLE, connectionCostBurst: BURST },
    same: async (_port, spender) => spender,
    other: (port) => open(port, SPENDER.address, SPENDER.uid),
  },
  {
    name: "account",
    limits: { userCostPerSecond: TRICKLE, userCostBurst: BURST },
    same: (port) => open(port, "127.0.0.3", SPENDER.uid),
    other: (port) => open(port, SPENDER.address, "bob"),
  },
  {
    name: "address",
    limits: { addressCostPerSecond: TRICKLE, addressCostBurst: BURST },
    same: (port) => open(port, SPENDER.address, "carol"),
    other: (port) => open(port, "127.0.0.3", SPENDER.uid),
  },
];

interface Spend {
  name: string;
  /** Whether it costs more than the budget of `BURST` units. */
  exceeds: boolean;
  /** The rules to serve with, when not every access allowed with every order indexed. */
  rules?: AccessRules;
  /** Anything set up by other clients first (their own budgets are not the spender's). */
  prepare?(port: number): Promise<void>;
  spend(spender: RawClient): Promise<unknown>;
}

const LISTENERS = 40;
const hundredKb = "x".repeat(100_000);
const large = "x".repeat(200_000);

const SPENDS: Spend[] = [
  {
    name: "a few small requests",
    exceeds: false,
    spend: (spender) => Promise.all([1, 2, 3, 4, 5].map(() => spender.request("s", {}))),
  },
  {
    name: "many small requests",
    exceeds: true,
    spend: (spender) => Promise.all(Array.from({ length: 112 }, () => spender.request("s", {}))),
  },
  {
    name: "a large read",
    exceeds: true,
    prepare: async (port) => {
      const seeder = await open(port, "127.0.0.9", "seeder");
      expect((await seeder.request("p", { p: "/big", d: large })).s).toBe("ok");
    },
    spend: (spender) => spender.request("g", { p: "/big", q: {} }),
  },
  {
    name: "a large write",
    exceeds: true,
    spend: (spender) => spender.request("p", { p: "/mine", d: large }),
  },
  {
    name: "a small write nobody listens to",
    exceeds: false,
    spend: (spender) => spender.request("p", { p: "/room", d: 1 }),
  },
  {
    name: "a get of a few children by an indexed order",
    exceeds: false,
    rules: INDEXED_RULES,
    prepare: seedWide,
    spend: (spender) => spender.request("g", { p: "/wide", q: { i: "t", l: 2, vf: "r" } }),
  },
  {
    name: "a get of a few children by an order the rules do not index",
    exceeds: true,
    rules: INDEXED_RULES,
    prepare: seedWide,
    spend: (spender) => spender.request("g", { p: "/wide", q: { i: "u", l: 2, vf: "r" } }),
  },
  {
    name: "a listen to a few children by an indexed order",
    exceeds: false,
    rules: INDEXED_RULES,
    prepare: seedWide,
    spend: (spender) => spender.request("q", { p: "/wide", q: { i: "t", l: 2, vf: "r" }, t: 1 }),
  },
  {
    name: "a listen to a few children by an order the rules do not index",
    exceeds: true,
    rules: INDEXED_RULES,
    prepare: seedWide,
    spend: (spender) => spender.request("q", { p: "/wide", q: { i: "u", l: 2, vf: "r" }, t: 1 }),
  },
  {
    name: "the first query of a wide location by an order, which builds its index",
    exceeds: true,
    prepare: writeWide,
    spend: (spender) => spender.request("g", { p: "/wide", q: { i: "u", l: 2, vf: "r" } }),
  },
  {
    name: "a small write pushed to many listeners",
    exceeds: true,
    prepare: async (port) => {
      for (let i = 0; i < LISTENERS; i++) {
        const listener = await open(port, `127.0.1.${i + 1}`, `listener${i}`);
        expect((await listener.request("q", { p: "/room", h: "" })).s).toBe("ok");
      }
    },
    spend: (spender) => spender.request("p", { p: "/room", d: 1 }),
  },
];

const ROWS = SCOPES.flatMap((scope) =>
  SPENDS.map((spend) => [scope.name, spend.name, scope, spend] as const),
);

describe("work budgets", () => {
  test.each(ROWS)("%s budget, %s", async (_scope, _spend, scope, spend) => {
    const port = await serve(scope.limits, undefined, spend.rules);
    await spend.prepare?.(port);
    const spender = await open(port, SPENDER.address, SPENDER.uid);
    await spend.spend(spender);
    const same = await scope.same(port, spender);
    const answer = await same.request("s", {});
    if (spend.exceeds) {
      expect(answer.s).toBe("too_many_requests");
      expect(answer.d).toMatch(/slow down/);
    } else {
      expect(answer.s).toBe("ok");
    }
    expect((await (await scope.other(port)).request("s", {})).s).toBe("ok");
  });

  test("a connection not signed in has a small budget of its own until it signs in", async () => {
    const port = await serve({ signedOutCostPerSecond: TRICKLE, signedOutCostBurst: BURST });
    const client = await open(port, SPENDER.address);
    await client.request("p", { p: "/mine", d: hundredKb });
    expect((await client.request("s", {})).s).toBe("too_many_requests");
    expect((await client.request("auth", { cred: "uid:alice" })).s).toBe("ok");
    expect((await client.request("s", {})).s).toBe("ok");
    expect((await client.request("unauth", {})).s).toBe("ok");
    expect((await client.request("s", {})).s).toBe("too_many_requests");
  });

  test("a budget spent is not refilled by reconnecting", async () => {
    const port = await serve({ userCostPerSecond: TRICKLE, userCostBurst: BURST });
    const spender = await open(port, SPENDER.address, SPENDER.uid);
    await spender.request("p", { p: "/mine", d: hundredKb });
    spender.close();
    await spender.closed;
    const again = await open(port, SPENDER.address, SPENDER.uid);
    expect((await again.request("s", {})).s).toBe("too_many_requests");
  });

  test("credential requests and unlistens are answered past the budget", async () => {
    const port = await serve({ connectionCostPerSecond: TRICKLE, connectionCostBurst: BURST });
    const spender = await open(port, SPENDER.address, SPENDER.uid);
    expect((await spender.request("q", { p: "/room", h: "" })).s).toBe("ok");
    await spender.request("p", { p: "/mine", d: hundredKb });
    expect((await spender.request("q", { p: "/other", h: "" })).s).toBe("too_many_requests");
    expect((await spender.request("auth", { cred: "uid:alice" })).s).toBe("ok");
    expect((await spender.request("n", { p: "/room" })).s).toBe("ok");
    expect((await spender.request("unauth", {})).s).toBe("ok");
  });

  test("the holder of the admin key is not limited", async () => {
    const port = await serve({ connectionCostPerSecond: TRICKLE, connectionCostBurst: BURST });
    const admin = await open(port, SPENDER.address);
    expect((await admin.request("gauth", { cred: harness?.server.adminKey })).s).toBe("ok");
    for (let i = 0; i < 5; i++) {
      expect((await admin.request("p", { p: `/admin/${i}`, d: hundredKb })).s).toBe("ok");
    }
  });
});

/** Opens a WebSocket from `address`: the hello, or the HTTP status and body of a refusal. */
function tryConnect(
  port: number,
  address: string,
): Promise<RawClient | { status: number; body: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=raw`, { localAddress: address });
  return new Promise((resolve, reject) => {
    socket.once("open", () => {
      socket.terminate();
      resolve(open(port, address));
    });
    socket.once("unexpected-response", (_request, response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    socket.once("error", reject);
  });
}

/** One slot of a capped resource: taken, or refused with the server's message. */
type Taken = { refused: null; release(): Promise<void> } | { refused: string };

interface Cap {
  name: string;
  limits: Partial<ServerLimits>;
  take(port: number, index: number): Promise<Taken>;
}

async function closeAndWait(client: RawClient): Promise<void> {
  client.close();
  await client.closed;
}

let shared: RawClient | undefined;

const CAPS: Cap[] = [
  {
    name: "connections per account",
    limits: { maxConnectionsPerUser: 2 },
    take: async (port, index) => {
      const client = await open(port, `127.0.0.${10 + index}`);
      const answer = await client.request("auth", { cred: "uid:alice" });
      if (answer.s !== "ok") return { refused: `${answer.s}: ${String(answer.d)}` };
      return { refused: null, release: () => closeAndWait(client) };
    },
  },
  {
    name: "connections per address",
    limits: { maxConnectionsPerAddress: 2 },
    take: async (port) => {
      const outcome = await tryConnect(port, "127.0.0.2");
      if (!(outcome instanceof RawClient)) return { refused: `${outcome.status}: ${outcome.body}` };
      return { refused: null, release: () => closeAndWait(outcome) };
    },
  },
  {
    name: "listens per connection",
    limits: { maxListensPerConnection: 2 },
    take: async (port, index) => {
      shared ??= await open(port, "127.0.0.2");
      const client = shared;
      const answer = await client.request("q", { p: `/l/${index}`, h: "" });
      if (answer.s !== "ok") return { refused: `${answer.s}: ${String(answer.d)}` };
      return {
        refused: null,
        release: async () => {
          await client.request("n", { p: `/l/${index}` });
        },
      };
    },
  },
];

describe("caps", () => {
  test.each(CAPS.map((cap) => [cap.name, cap] as const))("%s", async (_name, cap) => {
    shared = undefined;
    const port = await serve(cap.limits);
    const first = await cap.take(port, 0);
    const second = await cap.take(port, 1);
    expect([first.refused, second.refused]).toEqual([null, null]);
    const third = await cap.take(port, 2);
    expect(third.refused).toMatch(/^(too_many_requests|429): .*at most 2 /i);
    if (first.refused === null) await first.release();
    // The server notices a closed connection a moment after the client does.
    let again: Taken = { refused: "not tried" };
    for (let attempt = 0; attempt < 50 && again.refused !== null; attempt++) {
      again = await cap.take(port, 3 + attempt);
      if (again.refused !== null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(again.refused).toBeNull();
  });
});

describe("turns", () => {
  test("a flood of requests on one connection does not hold up another's", async () => {
    const port = await serve({ turnCost: 8 });
    const flood = await open(port, "127.0.0.2");
    const bystander = await open(port, "127.0.0.3");
    const total = 3000;
    const answers = () => flood.messages.filter((m) => m.t === "d" && m.d.r !== undefined).length;
    for (let r = 1; r <= total; r++) {
      flood.socket.send(JSON.stringify({ t: "d", d: { r: 1000 + r, a: "s", b: {} } }));
    }
    await flood.next((m) => m.d.r === 1001);
    const before = answers();
    expect((await bystander.request("s", {})).s).toBe("ok");
    // Served within a few turns of the flood's, not after a whole socket read of it.
    expect(answers() - before).toBeLessThan(400);
    await flood.next((m) => m.d.r === 1000 + total);
  });
});

describe("turns of one account", () => {
  test("its connections share one share of each turn", async () => {
    const port = await serve({ turnCost: 8 });
    const floods = await Promise.all(
      [2, 3, 4, 5, 6, 7].map((n) => open(port, `127.0.0.${n}`, "alice")),
    );
    const bystander = await open(port, "127.0.0.8", "bob");
    const perFlood = 1000;
    const answers = () =>
      floods.reduce(
        (n, f) => n + f.messages.filter((m) => m.t === "d" && (m.d.r ?? 0) > 1000).length,
        0,
      );
    for (const flood of floods) {
      for (let r = 1; r <= perFlood; r++) {
        flood.socket.send(JSON.stringify({ t: "d", d: { r: 1000 + r, a: "s", b: {} } }));
      }
    }
    await Promise.all(floods.map((f) => f.next((m) => m.d.r === 1001)));
    const before = answers();
    expect((await bystander.request("s", {})).s).toBe("ok");
    const during = answers() - before;
    // Six connections of one account take one share of a turn between the bystander's, not six.
    expect(during).toBeLessThan(6 * 8 * 2);
    await Promise.all(floods.map((f) => f.next((m) => m.d.r === 1000 + perFlood)));
  });
});

const pauseReading = (client: RawClient) =>
  (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
const resumeReading = (client: RawClient) =>
  (client.socket as unknown as { _socket: { resume(): void } })._socket.resume();

describe("clients that do not read", () => {
  test("their requests wait until they read, and nothing is lost", async () => {
    const lines: string[] = [];
    const port = await serve({ sendBacklogBytes: 256 * 1024 }, (line) => lines.push(line));
    const seeder = await open(port, "127.0.0.9");
    const megabyte = "y".repeat(1_000_000);
    expect((await seeder.request("p", { p: "/big", d: megabyte })).s).toBe("ok");
    const slow = await open(port, "127.0.0.2");
    pauseReading(slow);
    // More than the kernel's socket buffers hold: without the wait, the server would
    // queue it all and drop the connection as a slow reader.
    const gets = 60;
    for (let r = 1; r <= gets; r++) {
      slow.socket.send(JSON.stringify({ t: "d", d: { r, a: "g", b: { p: "/big", q: {} } } }));
    }
    slow.socket.send(
      JSON.stringify({ t: "d", d: { r: gets + 1, a: "p", b: { p: "/marker", d: 1 } } }),
    );
    for (let i = 0; i < 500 && !lines.some((l) => l.includes("its requests wait")); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(lines.some((l) => l.includes("its requests wait"))).toBe(true);
    expect((await seeder.request("g", { p: "/marker", q: {} })).d).toBeNull();
    resumeReading(slow);
    await slow.next((m) => m.d.r === gets + 1, 20_000);
    const oks = slow.messages.filter((m) => m.d.b?.s === "ok" && m.d.b?.d === megabyte);
    expect(oks.length).toBe(gets);
    expect((await seeder.request("g", { p: "/marker", q: {} })).d).toBe(1);
    expect(lines.some((l) => l.includes("reads too slowly"))).toBe(false);
  });

  test("past the cap on all buffers together, the worst reader is dropped with a reason", async () => {
    const lines: string[] = [];
    const port = await serve(
      { maxTotalSendBufferBytes: 1024 * 1024, sendBacklogBytes: UNLIMITED },
      (line) => lines.push(line),
    );
    const worst = await open(port, "127.0.0.2");
    const lesser = await open(port, "127.0.0.3");
    expect((await worst.request("q", { p: "/", h: "" })).s).toBe("ok");
    expect((await lesser.request("q", { p: "/flood", h: "" })).s).toBe("ok");
    pauseReading(worst);
    pauseReading(lesser);
    const writer = await open(port, "127.0.0.4");
    const dropped = () => lines.some((l) => l.includes("reads too slowly"));
    // The worst reader gets everything written; the lesser one a third of it.
    for (let i = 0; i < 600 && !dropped(); i++) {
      const path = i % 3 === 0 ? "/flood" : `/other/${i % 2}`;
      await writer.request("p", { p: path, d: `${i}${hundredKb}` });
    }
    expect(lines.filter((l) => l.includes("reads too slowly"))).toHaveLength(1);
    resumeReading(worst);
    expect(await worst.closed).toEqual({ code: 1008, reason: "reads too slowly" });
    resumeReading(lesser);
    expect((await lesser.request("s", {})).s).toBe("ok");
  });
});
