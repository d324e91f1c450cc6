/**
 * Kept read decisions against fresh ones: connections of a real database
 * (in-memory SQLite) listen, sign in and out while an operator writes at
 * random, under rule files made by changing the `.read` rules of the
 * shipped database.rules.json at random. After every step each listen that
 * holds a kept grant must still be readable when decided afresh, every
 * listen revoked in the step must be refused afresh, every listen answer
 * must equal a fresh decision, and the server must hold exactly the listens
 * its clients were granted and not revoked. Seeded: a failing seed becomes
 * a named case below.
 */

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { pick, seededRandom } from "@tapline/testkit";
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { ClientSession } from "../src/connection/client_session.js";
import type { SessionContext } from "../src/connection/session_context.js";
import { adminKeyDigest } from "../src/connection/session_credentials.js";
import { isIndexed } from "../src/database/query_window.js";
import { RealtimeDatabase, treeView } from "../src/database/realtime_database.js";
import { ClientBudgets, type ConnectionBudget } from "../src/fairness/client_budgets.js";
import { DEFAULT_LIMITS, NO_BUDGETS } from "../src/fairness/server_limits.js";
import { TurnScheduler } from "../src/fairness/turn_scheduler.js";
import type { AccessRules, AuthInfo, ReadRequest } from "../src/ports/access_rules.js";
import type { TokenVerifier, VerifiedToken } from "../src/ports/token_verifier.js";
import { compileRules } from "../src/rules/load_rules.js";
import { parsePath } from "../src/tree/path.js";
import { parseQuery, type QueryParams } from "../src/tree/query.js";

const RULES_TEXT = readFileSync(
  fileURLToPath(new URL("../../database.rules.json", import.meta.url)),
  "utf8",
);
const ADMIN_KEY = "model-check-admin-key-of-32-characters!";

/** The shared seeded generator with the draws the model makes, so a failure names its seed. */
function random(seed: number) {
  const next = seededRandom(seed);
  return { next, pick: <T>(items: readonly T[]): T => pick(next, items) };
}
type Random = ReturnType<typeof random>;

// ---- Rule files derived from the shipped one ----

/** `.read` expressions to put in; W stands for a wildcard bound at the rule's place. */
const READ_TEMPLATES = [
  "true",
  "false",
  "auth != null",
  "auth == null",
  "auth.uid == W",
  "auth.token.email_verified == true",
  "auth.provider == 'google.com'",
  "auth.token.firebase.sign_in_provider == 'anonymous'",
  "data.exists()",
  "data.exists() && auth != null",
  "data.child('r1').exists()",
  "data.child('type').val() == 'public'",
  "data.hasChildren()",
  "data.val() == null",
  "root.child('config/open').val() == true",
  "root.child('rooms/' + W + '/type').val() == 'public'",
  "auth != null && root.child('userRooms/' + auth.uid + '/' + W).exists()",
  "root.child('users/' + W).hasChildren(['name'])",
  "now > 1500",
  "now < 1500 || root.child('config/open').exists()",
  "root.child('config/open').exists() && now < 1500",
  "query.limitToLast <= 25",
  "query.orderByChild == 't'",
  "root.val() != null",
];

type RuleObject = { [key: string]: unknown };

/** Every rule node of the file with the wildcards bound at it. */
function ruleNodes(node: RuleObject, bound: string[], out: [RuleObject, string[]][] = []) {
  out.push([node, bound]);
  for (const [key, child] of Object.entries(node)) {
    if (key.startsWith(".") || child === null || typeof child !== "object") continue;
    ruleNodes(child as RuleObject, key.startsWith("$") ? [...bound, key] : bound, out);
  }
  return out;
}

function readExpression(rng: Random, bound: readonly string[]): string {
  const usable = READ_TEMPLATES.filter((t) => bound.length > 0 || !t.includes("W"));
  const one = () => rng.pick(usable).replaceAll("W", rng.pick(bound.length > 0 ? bound : ["x"]));
  const roll = rng.next();
  if (roll < 0.2) return `(${one()}) && (${one()})`;
  if (roll < 0.4) return `(${one()}) || (${one()})`;
  return one();
}

/** The shipped rules with a few `.read` rules replaced, added or removed; compiled. */
function derivedRules(rng: Random): { rules: AccessRules; text: string } {
  for (;;) {
    const file = JSON.parse(RULES_TEXT) as { rules: RuleObject };
    const nodes = ruleNodes(file.rules, []);
    const changes = 1 + Math.floor(rng.next() * 6);
    for (let i = 0; i < changes; i++) {
      const [node, bound] = rng.pick(nodes);
      if (rng.next() < 0.15) delete node[".read"];
      else node[".read"] = readExpression(rng, bound);
    }
    if (rng.next() < 0.3) {
      // Tie a much-listened rule to the clock, so listens that keep no decision are common.
      const tops = file.rules as Record<string, RuleObject>;
      const node = rng.pick([tops.roomMessages?.$roomId, tops.rooms, tops.users]) as RuleObject;
      const existing = String(node[".read"] ?? false);
      const at = 1100 + Math.floor(rng.next() * 800);
      node[".read"] =
        rng.next() < 0.5 ? `(${existing}) && now < ${at}` : `(${existing}) || now > ${at}`;
    }
    const text = JSON.stringify(file);
    try {
      return { rules: compileRules(text), text };
    } catch {
      // An expression the rules language refuses where it was put: draw again.
    }
  }
}

// ---- The server under test ----

/** Tokens are "uid|provider|verified". */
const tokens: TokenVerifier = {
  verify: async (credential) => {
    const [uid, provider, verified] = credential.split("|");
    if (uid === undefined || provider === undefined) return null;
    const token = {
      sub: uid,
      user_id: uid,
      email_verified: verified === "1",
      firebase: { sign_in_provider: provider },
    };
    const result: VerifiedToken = { uid, provider, token, expiresAt: Date.now() + 3_600_000 };
    return result;
  },
};

interface Listen {
  readonly path: string;
  readonly query?: Readonly<Record<string, unknown>>;
}

const ROOMS = ["r1", "r2"];
const USERS = ["u1", "u2", "u3"];
const QUERIES = [
  { i: "t", l: 25, vf: "r" },
  { i: ".key", l: 2, vf: "l" },
];
const PLAIN_PATHS = [
  "/",
  "rooms",
  "rooms/r1",
  "roomMessages/r1",
  "roomMessages/r2",
  "roomUsers/r1",
  "roomPrivateInfo/r1",
  "userRooms/u1",
  "userRooms/u2",
  "userRooms/u1/r1",
  "users",
  "users/u1",
  "config",
  "globalBlocks",
];
// "t" is indexed under roomMessages only: a query by it on users gets the whole location.
const QUERY_PATHS = ["roomMessages/r1", "roomMessages/r2", "users"];

function randomListen(rng: Random): Listen {
  if (rng.next() < 0.6) return { path: rng.pick(PLAIN_PATHS) };
  return { path: rng.pick(QUERY_PATHS), query: rng.pick(QUERIES) };
}

/** One path and value the operator writes. */
function randomWrite(rng: Random): [string, unknown] {
  const r = rng.pick(ROOMS);
  const u = rng.pick(USERS);
  const pw = rng.pick(["pw1", "pw2"]);
  const writes: (() => [string, unknown])[] = [
    () => [`rooms/${r}/type`, rng.pick(["public", "private", "dm", null])],
    () => [`rooms/${r}`, rng.pick([null, { type: "public", title: "T" }])],
    () => [`rooms/${r}/title`, rng.pick([null, "T"])],
    () => [`roomPrivateInfo/${r}/password`, rng.pick([pw, null])],
    () => [`roomPrivateInfo/${r}/owners/${u}`, rng.pick([true, null])],
    () => [
      `userRooms/${u}/${r}`,
      rng.pick([null, { type: "private", password: pw }, { type: "dm" }]),
    ],
    () => [`userRooms/${u}/${r}/password`, rng.pick([pw, null])],
    () => [
      `roomMessages/${r}/m${Math.floor(rng.next() * 5)}`,
      rng.pick([null, { s: u, m: "1", t: 5 }]),
    ],
    () => ["config/open", rng.pick([true, null])],
    () => [`users/${u}`, rng.pick([null, { name: "N" }, { age: 3 }])],
    () => [`roomUsers/${r}/${u}`, rng.pick([null, { joined: 1 }])],
    () => ["globalBlocks", rng.pick([null, { u3: true }])],
  ];
  return rng.pick(writes)();
}

class FakeSocket {
  readonly sent: Record<string, unknown>[] = [];
  bufferedAmount = 0;
  send(text: string | Buffer): void {
    this.sent.push(JSON.parse(text.toString()) as Record<string, unknown>);
  }
  close(): void {}
  terminate(): void {}
  pause(): void {}
  resume(): void {}
}

/** A budget no model run can spend: the checks here are about access, not cost. */
function unlimitedBudget(): ConnectionBudget {
  const limits = { ...DEFAULT_LIMITS, ...NO_BUDGETS, maxConnectionsPerUser: 1e12 };
  return new ClientBudgets(limits, () => 0).connect("127.0.0.1") as ConnectionBudget;
}

interface Client {
  readonly session: ClientSession;
  readonly socket: FakeSocket;
  auth: AuthInfo | null;
  /** What the client believes it listens to, by listenKey. */
  readonly held: Map<string, Listen>;
  nextRequest: number;
  nextTag: number;
}

function listenKey(path: string, query: unknown): string {
  const segments = parsePath(path).join("/");
  return query === undefined ? segments : `${segments}?${JSON.stringify(query)}`;
}

/** Whether one path is at, above or below the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

async function request(client: Client, action: string, body: Record<string, unknown>) {
  const r = client.nextRequest++;
  const from = client.socket.sent.length;
  client.session.receive(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
  const answer = () =>
    client.socket.sent.slice(from).find((m) => (m.d as { r?: number } | undefined)?.r === r) as
      | { d: { b: { s: string } } }
      | undefined;
  // Requests run in the connection's turns: a costly one may take its account a turn or two.
  let reply = answer();
  for (let turns = 0; turns < 20 && reply === undefined; turns++) {
    await settle();
    reply = answer();
  }
  if (reply === undefined) throw new Error(`no answer to ${action}`);
  return reply.d.b.s;
}

/** The listens revoked by messages sent to `client` since `from`, and its model updated. */
function takeRevocations(client: Client, from: number): Listen[] {
  const revoked: Listen[] = [];
  for (const message of client.socket.sent.slice(from)) {
    const d = message.d as { a?: string; b?: { p: string; q?: unknown[] } } | undefined;
    if (d?.a !== "c" || d.b === undefined) continue;
    const query = d.b.q?.[0] as Listen["query"];
    const key = listenKey(d.b.p, query);
    const listen = client.held.get(key);
    expect(listen, `revoked a listen not held: ${key}`).toBeDefined();
    client.held.delete(key);
    revoked.push(listen as Listen);
  }
  return revoked;
}

async function runModel(seed: number, steps: number): Promise<void> {
  const rng = random(seed);
  const { rules, text } = derivedRules(rng);
  const readsClock = /"\.read":"[^"]*now/.test(text);
  let clock = 1000;
  const database = new RealtimeDatabase(new Database(":memory:"), rules);
  const context: SessionContext = {
    database,
    rules,
    tokenVerifier: tokens,
    adminKeyDigest: adminKeyDigest(ADMIN_KEY),
    limits: DEFAULT_LIMITS,
    scheduler: new TurnScheduler((error) => {
      throw error;
    }),
    now: () => clock,
    log: () => {},
  };
  const open = (): Client => {
    const socket = new FakeSocket();
    const session = new ClientSession(context, socket, unlimitedBudget());
    return { session, socket, auth: null, held: new Map(), nextRequest: 1, nextTag: 1 };
  };
  const operator = open();
  expect(await request(operator, "gauth", { cred: ADMIN_KEY })).toBe("ok");
  const clients = [open(), open(), open(), open()];

  /** Whether a query listen gets its window (else the whole location, read as a plain listen). */
  const windowed = (listen: Listen): boolean =>
    listen.query !== undefined &&
    isIndexed(parseQuery(listen.query) as QueryParams, rules.indexOn?.(parsePath(listen.path)));
  const fresh = (client: Client, listen: Listen): boolean => {
    const request: ReadRequest = {
      path: parsePath(listen.path),
      auth: client.auth,
      root: treeView(database.root),
      now: clock,
      ...(listen.query && windowed(listen) ? { query: listen.query } : {}),
    };
    return rules.canRead(request);
  };

  try {
    for (let step = 0; step < steps; step++) {
      const marks = clients.map((c) => c.socket.sent.length);
      /** Paths the operator wrote in this step. */
      const written: string[] = [];
      const roll = rng.next();
      const client = rng.pick(clients);
      let what = "";
      if (roll < 0.25) {
        const listen = randomListen(rng);
        what = `listen ${listenKey(listen.path, listen.query)}`;
        const key = listenKey(listen.path, listen.query);
        const body: Record<string, unknown> = { p: listen.path, h: "" };
        if (listen.query) Object.assign(body, { q: listen.query, t: client.nextTag++ });
        const expected = fresh(client, listen);
        const answer = await request(client, "q", body);
        expect(answer, `step ${step}: ${what}`).toBe(expected ? "ok" : "permission_denied");
        if (expected) client.held.set(key, listen);
      } else if (roll < 0.32) {
        const held = [...client.held.values()];
        if (held.length > 0) {
          const listen = rng.pick(held);
          what = `unlisten ${listenKey(listen.path, listen.query)}`;
          const body: Record<string, unknown> = { p: listen.path };
          if (listen.query) Object.assign(body, { q: listen.query, t: 1 });
          await request(client, "n", body);
          client.held.delete(listenKey(listen.path, listen.query));
        }
      } else if (roll < 0.77) {
        const count = 1 + Math.floor(rng.next() * 3);
        const writes = Object.fromEntries(Array.from({ length: count }, () => randomWrite(rng)));
        what = `write ${JSON.stringify(writes)}`;
        if (count === 1 || rng.next() < 0.3) {
          const [path, value] = Object.entries(writes)[0] as [string, unknown];
          if ((await request(operator, "p", { p: path, d: value })) === "ok") written.push(path);
        } else if ((await request(operator, "m", { p: "/", d: writes })) === "ok") {
          // Overlapping paths in one update are refused; that is fine here.
          written.push(...Object.keys(writes));
        }
      } else if (roll < 0.9) {
        if (rng.next() < 0.25) {
          what = "sign out";
          await request(client, "unauth", {});
          client.auth = null;
        } else {
          const uid = rng.pick(USERS);
          const provider = rng.pick(["anonymous", "google.com"]);
          const verified = rng.pick(["0", "1"]);
          what = `sign in ${uid} ${provider} ${verified}`;
          const credential = `${uid}|${provider}|${verified}`;
          expect(await request(client, "auth", { cred: credential })).toBe("ok");
          const verifiedToken = (await tokens.verify(credential)) as VerifiedToken;
          client.auth = { uid, provider, token: verifiedToken.token };
        }
      } else {
        clock += Math.floor(rng.next() * 200);
        what = `clock ${clock}`;
      }

      for (const [i, c] of clients.entries()) {
        const label = `seed ${seed} step ${step} (${what}), client ${i}`;
        for (const listen of takeRevocations(c, marks[i] as number)) {
          expect(fresh(c, listen), `${label}: revoked ${listen.path} though readable`).toBe(false);
        }
        // A plain listen (or a query answered with the whole location) at, above or below a
        // written path was fed by the write: whether it keeps a decision or not, it may stay
        // only if it is readable now.
        for (const listen of c.held.values()) {
          if (windowed(listen)) continue;
          if (!written.some((path) => overlaps(parsePath(path), parsePath(listen.path)))) continue;
          expect(fresh(c, listen), `${label}: fed ${listen.path} though unreadable`).toBe(true);
        }
        const server = c.session.listenDecisions();
        const serverKeys = server.map((l) => listenKey(l.path.join("/"), l.query)).sort();
        expect(serverKeys, `${label}: listens held`).toEqual([...c.held.keys()].sort());
        for (const listen of server) {
          if (!listen.kept) {
            // Only a decision that read the clock is not kept.
            expect(readsClock, `${label}: ${listen.path.join("/")} keeps no decision`).toBe(true);
            continue;
          }
          const model = {
            path: listen.path.join("/"),
            ...(listen.query ? { query: listen.query as Listen["query"] } : {}),
          };
          expect(fresh(c, model), `${label}: kept grant for ${model.path} is stale`).toBe(true);
        }
      }
    }
  } finally {
    for (const c of [operator, ...clients]) c.session.closed();
    database.db.close();
  }
}

/**
 * Seeds that find a fault once made, by what they find (each the first seed
 * of the shared generator that fails with that fault planted again).
 */
const REGRESSIONS: [string, number][] = [
  ["a plain listen asked for again forgot the grant it shared with nobody", 7],
  ["a query listen renewed under a new tag held a grant forgotten in between", 4],
];

describe("kept read decisions equal fresh ones", () => {
  test.each(Array.from({ length: 40 }, (_, i) => i + 1))("random run, seed %i", async (seed) => {
    await runModel(seed, 300);
  });

  test.runIf(REGRESSIONS.length > 0).each(REGRESSIONS)("%s (seed %i)", async (_name, seed) => {
    await runModel(seed, 300);
  });
});

describe("kept read decisions under the shipped rules", () => {
  test("listeners of a public room share one grant; a send decides nothing, a type change revokes them at one decision", async () => {
    const shipped = compileRules(RULES_TEXT);
    let decided = 0;
    const counting: AccessRules = {
      canRead: shipped.canRead,
      canWrite: shipped.canWrite,
      decideRead: (request) => {
        decided += 1;
        return (shipped.decideRead as NonNullable<AccessRules["decideRead"]>)(request);
      },
    };
    const database = new RealtimeDatabase(new Database(":memory:"), counting);
    const context: SessionContext = {
      database,
      rules: counting,
      tokenVerifier: tokens,
      adminKeyDigest: adminKeyDigest(ADMIN_KEY),
      limits: DEFAULT_LIMITS,
      scheduler: new TurnScheduler((error) => {
        throw error;
      }),
      now: () => 1000,
      log: () => {},
    };
    const open = (): Client => {
      const socket = new FakeSocket();
      const session = new ClientSession(context, socket, unlimitedBudget());
      return { session, socket, auth: null, held: new Map(), nextRequest: 1, nextTag: 1 };
    };
    const operator = open();
    await request(operator, "gauth", { cred: ADMIN_KEY });
    await request(operator, "p", { p: "rooms/pub", d: { type: "public", title: "Lobby" } });
    const listeners = USERS.map(() => open());
    const window = { i: "t", l: 25, vf: "r" };
    for (const [i, listener] of listeners.entries()) {
      await request(listener, "auth", { cred: `${USERS[i]}|anonymous|0` });
      const body = { p: "roomMessages/pub", q: window, t: 1, h: "" };
      expect(await request(listener, "q", body)).toBe("ok");
    }
    expect(decided).toBe(1);
    expect(database.decisions.size).toBe(1);

    decided = 0;
    const send = {
      "roomMessages/pub/m1": { s: "u1", m: "60", t: 1000 },
      "rooms/pub/lastMessage": 1000,
      "users/u1/numMessages": 1,
      "userRooms/u1/pub/lastRead": 1000,
    };
    expect(await request(operator, "m", { p: "/", d: send })).toBe("ok");
    expect(decided).toBe(0);
    for (const listener of listeners) {
      expect(listener.socket.sent.some((m) => JSON.stringify(m).includes('"m1"'))).toBe(true);
    }

    decided = 0;
    // With no type the rule reads nothing of the user: one refusal serves all three.
    expect(await request(operator, "p", { p: "rooms/pub/type", d: null })).toBe("ok");
    expect(decided).toBe(1);
    for (const listener of listeners) {
      expect(listener.session.listenDecisions()).toEqual([]);
    }
    expect(database.decisions.size).toBe(0);
    for (const c of [operator, ...listeners]) c.session.closed();
    database.db.close();
  });
});
