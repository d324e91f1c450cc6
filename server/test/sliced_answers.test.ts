/**
 * Large answers and snapshots are written a slice at a time in their
 * connection's turns, so other connections are served in between; they
 * leave as a count of parts and the parts, which the client joins; what
 * the connection is sent meanwhile waits behind them, in order. Turns are
 * run by hand here, so nothing depends on timing.
 */
import Database from "better-sqlite3";
import { get, onValue, ref, set } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { ClientSession } from "../src/connection/client_session.js";
import type { SessionContext } from "../src/connection/session_context.js";
import { adminKeyDigest } from "../src/connection/session_credentials.js";
import { RealtimeDatabase } from "../src/database/realtime_database.js";
import { ClientBudgets, type ConnectionBudget } from "../src/fairness/client_budgets.js";
import { DEFAULT_LIMITS, NO_BUDGETS, type ServerLimits } from "../src/fairness/server_limits.js";
import { TurnScheduler } from "../src/fairness/turn_scheduler.js";
import { allowAllRules } from "../src/ports/access_rules.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

const ADMIN_KEY = "sliced-answers-admin-key-of-32-characters";

/** Some 400 KB: several parts of an answer, and several turns of writing. */
const BIG = Object.fromEntries(
  Array.from({ length: 3000 }, (_, i) => [
    `m${String(i).padStart(4, "0")}`,
    { t: i, text: `message ${i} ${"dah-dit ".repeat(10)}` },
  ]),
);

/** Every frame a connection was sent, in order. */
class FakeSocket {
  readonly frames: (string | Buffer)[] = [];
  bufferedAmount = 0;
  send(text: string | Buffer): void {
    this.frames.push(text);
  }
  close(): void {}
  terminate(): void {}
  pause(): void {}
  resume(): void {}
}

/** The messages in `frames`, parts joined as the client joins them; `parts` counts those that came in parts. */
function messages(frames: readonly (string | Buffer)[]): { all: unknown[]; parts: number[] } {
  const all: unknown[] = [];
  const parts: number[] = [];
  for (let i = 0; i < frames.length; i++) {
    const text = (frames[i] as string | Buffer).toString();
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      const joined = frames
        .slice(i + 1, i + 1 + count)
        .map((f) => f.toString())
        .join("");
      all.push(JSON.parse(joined));
      parts.push(count);
      i += count;
    } else {
      all.push(JSON.parse(text));
      parts.push(1);
    }
  }
  return { all, parts };
}

/** A database with connections whose turns run only when `turn()` is called. */
function world(limits: Partial<ServerLimits> = {}) {
  const database = new RealtimeDatabase(new Database(":memory:"), allowAllRules);
  const pending: (() => void)[] = [];
  const context: SessionContext = {
    database,
    rules: allowAllRules,
    tokenVerifier: { verify: async () => null },
    adminKeyDigest: adminKeyDigest(ADMIN_KEY),
    limits: { ...DEFAULT_LIMITS, ...limits },
    scheduler: new TurnScheduler(
      (error) => {
        throw error;
      },
      (run) => pending.push(run),
    ),
    now: () => 1000,
    log: () => {},
  };
  const budgets = new ClientBudgets({ ...DEFAULT_LIMITS, ...NO_BUDGETS }, () => 0);
  const open = () => {
    let next = 1;
    const socket = new FakeSocket();
    const session = new ClientSession(context, socket, budgets.connect("::1") as ConnectionBudget);
    const send = (a: string, b: object) =>
      session.receive(JSON.stringify({ t: "d", d: { r: next++, a, b } }));
    return { socket, session, send };
  };
  /** Runs one turn; false when no connection had anything to do. */
  const turn = (): boolean => {
    const run = pending.shift();
    run?.();
    return run !== undefined;
  };
  const settle = () => {
    for (let turns = 0; turns < 10_000 && turn(); turns++);
  };
  const admin = open();
  admin.send("gauth", { cred: ADMIN_KEY });
  admin.send("p", { p: "big", d: BIG });
  admin.send("p", { p: "small", d: 1 });
  settle();
  return { database, open, turn, settle, admin };
}

describe("sliced answers", () => {
  test("a large get is answered in parts over several turns, others served in between", () => {
    const { open, turn, settle } = world();
    const reader = open();
    const bystander = open();
    reader.send("g", { p: "big", q: {} });
    bystander.send("g", { p: "small", q: {} });
    turn();
    // The bystander's answer did not wait for the reader's.
    expect(messages(bystander.socket.frames).all).toHaveLength(1);
    expect(reader.socket.frames).toHaveLength(0);
    let turns = 1;
    let servedBetween = 0;
    while (reader.socket.frames.length === 0 && turns < 10_000) {
      bystander.send("g", { p: "small", q: {} });
      turn();
      turns += 1;
      if (reader.socket.frames.length === 0) servedBetween += 1;
    }
    expect(turns).toBeGreaterThan(3);
    expect(messages(bystander.socket.frames).all.length).toBeGreaterThan(servedBetween);
    settle();
    const { all, parts } = messages(reader.socket.frames);
    expect(parts[0]).toBeGreaterThan(1);
    expect(all).toEqual([{ t: "d", d: { r: 1, b: { s: "ok", d: BIG } } }]);
  });

  test("what a connection is sent while its snapshot is written waits behind it", () => {
    const { open, turn, settle, admin } = world();
    const reader = open();
    reader.send("q", { p: "big", h: "" });
    turn();
    admin.send("p", { p: "big/new", d: { t: -1 } });
    turn();
    settle();
    const { all } = messages(reader.socket.frames);
    expect(all).toEqual([
      { t: "d", d: { a: "d", b: { p: "big", d: BIG } } },
      { t: "d", d: { r: 1, b: { s: "ok", d: {} } } },
      { t: "d", d: { a: "d", b: { p: "big/new", d: { t: -1 } } } },
    ]);
  });

  test.each([
    ["get", { p: "big", q: {} }],
    ["listen", { p: "big", h: "" }],
  ])("a %s too big to send is refused, and holds nothing", (_name, body) => {
    const { open, settle } = world({ maxSendBufferBytes: 100_000 });
    const reader = open();
    reader.send(_name === "get" ? "g" : "q", body);
    settle();
    expect(messages(reader.socket.frames).all).toEqual([
      {
        t: "d",
        d: {
          r: 1,
          b: { s: "too_big", d: "The data at this location is too big to send at once." },
        },
      },
    ]);
    expect(reader.session.listenDecisions()).toEqual([]);
  });
});

describe("the SDK reads answers that come in parts", () => {
  let harness: TestServer | undefined;
  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
  });

  test("a get and a listen of a location of several parts", async () => {
    const server = await startTestServer();
    harness = server;
    await set(ref(server.client(), "big"), BIG);
    expect((await get(ref(server.client(), "big"))).val()).toEqual(BIG);
    const seen = await new Promise<unknown>((resolve) => {
      const stop = onValue(ref(server.client(), "big"), (snapshot) => {
        stop();
        resolve(snapshot.val());
      });
    });
    expect(seen).toEqual(BIG);
  });
});
