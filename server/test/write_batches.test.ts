/**
 * Writes are taken in batches: the writes of one turn go into one SQLite
 * transaction, committed (one fsync) when the turn ends, and nothing of
 * them is pushed or acknowledged before that. A batch that cannot be
 * stored is undone whole, and each of its writers is told. Turns are run
 * by hand here, so nothing depends on timing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { allowAllRules } from "../src/ports/access_rules.js";
import { ClientBudgets, type ConnectionBudget } from "../src/fairness/client_budgets.js";
import { ClientSession } from "../src/connection/client_session.js";
import type { SessionContext } from "../src/connection/session_context.js";
import { transactionHasher } from "../src/connection/requests/transaction_hasher.js";
import type { Subscriber } from "../src/database/listen_registry.js";
import { RealtimeDatabase } from "../src/database/realtime_database.js";
import { DEFAULT_LIMITS, NO_BUDGETS } from "../src/fairness/server_limits.js";
import { adminKeyDigest } from "../src/connection/session_credentials.js";
import { TurnScheduler } from "../src/fairness/turn_scheduler.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import type { JsonValue } from "../src/tree/json_value.js";
import { nodeFromJson } from "../src/tree/node_json.js";
import { getAt, setAt } from "../src/tree/tree_ops.js";

let dataDir: string;
let db: SqliteDatabase;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tapline-batches-"));
  db = openDatabaseFile(dataDir);
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The rows stored under `path` ("/a/b"), committed or in the open transaction. */
function storedRows(path: string): number {
  return (
    db
      .prepare("SELECT count(*) AS n FROM tree_leaf WHERE path = ? OR path LIKE ?")
      .get(path, `${path}/%`) as { n: number }
  ).n;
}

/** A connection as the database sees it, noting what it is sent in a shared log. */
class RecordingClient implements Subscriber {
  constructor(
    private readonly _log: string[],
    private readonly _name: string,
  ) {}
  send(text: string | Buffer): void {
    const { b } = (JSON.parse(text.toString()) as { d: { b: { p: string; d: unknown } } }).d;
    this._log.push(`${this._name} gets ${b.p} ${JSON.stringify(b.d)}`);
  }
  recheckListens(): boolean {
    return false;
  }
  resendListens(): void {}
}

/** Commits `value` at `path`, noting the writer's ack and failure in `log`. */
function write(
  database: RealtimeDatabase,
  writer: RecordingClient | null,
  path: string[],
  value: JsonValue,
  log: string[],
): void {
  const name = path.join("/");
  database.commit(writer, [], [path], setAt(database.latest, path, nodeFromJson(value)), {
    acknowledge: () => log.push(`ack ${name}`),
    failed: (error) => log.push(`failed ${name}: ${error.message}`),
  });
}

describe("a batch of writes", () => {
  test("is stored in one transaction and pushed, in order, only once it is committed", () => {
    const database = new RealtimeDatabase(db, allowAllRules);
    const log: string[] = [];
    const writer = new RecordingClient(log, "writer");
    const listener = new RecordingClient(log, "listener");
    database.registry.addPlain(writer, ["room"]);
    database.registry.addPlain(listener, ["room"]);
    database.batch(() => {
      write(database, writer, ["room", "m1"], "first", log);
      write(database, writer, ["room", "m2"], "second", log);
      // Each write builds on the one before, in one open transaction; readers see neither yet.
      expect(getAt(database.latest, ["room"])).toEqual({ m1: "first", m2: "second" });
      expect(getAt(database.root, ["room"])).toBeNull();
      expect(db.inTransaction).toBe(true);
      expect(log).toEqual([]);
    });
    expect(db.inTransaction).toBe(false);
    expect(storedRows("/room")).toBe(2);
    expect(getAt(database.root, ["room"])).toEqual({ m1: "first", m2: "second" });
    // Write by write: the writer's own push, its ack, then everyone else's push.
    expect(log).toEqual([
      'writer gets room {"m1":"first"}',
      "ack room/m1",
      'listener gets room {"m1":"first"}',
      'writer gets room {"m2":"second"}',
      "ack room/m2",
      'listener gets room {"m2":"second"}',
    ]);
  });

  test("whose commit fails is undone whole: nothing pushed, every writer told, the next batch goes on", () => {
    // A deferred constraint is checked only at COMMIT: the batch's commit itself fails.
    db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
    const lines: string[] = [];
    const database = new RealtimeDatabase(db, allowAllRules, { log: (line) => lines.push(line) });
    const log: string[] = [];
    const listener = new RecordingClient(log, "listener");
    database.registry.addPlain(listener, ["room"]);
    const durable: boolean[] = [];
    database.batch(() => {
      write(database, null, ["room", "m1"], "first", log);
      database.commit(
        null,
        [],
        [["room", "m2"]],
        setAt(database.latest, ["room", "m2"], nodeFromJson(2)),
        {
          inTransaction: () => db.prepare("INSERT INTO child (parent) VALUES (42)").run(),
          failed: (error) => log.push(`failed room/m2: ${error.message}`),
        },
      );
      database.whenDurable((stored) => durable.push(stored));
    });
    // Nothing was pushed.
    expect(log).toEqual([
      "failed room/m1: FOREIGN KEY constraint failed",
      "failed room/m2: FOREIGN KEY constraint failed",
    ]);
    expect(durable).toEqual([false]);
    expect(lines).toEqual([
      "2 writes could not be stored and were undone: FOREIGN KEY constraint failed",
    ]);
    expect(getAt(database.latest, ["room"])).toBeNull();
    expect(getAt(database.root, ["room"])).toBeNull();
    expect(db.inTransaction).toBe(false);
    expect(storedRows("/room")).toBe(0);
    // The next batch is stored as usual.
    database.batch(() => write(database, null, ["room", "m3"], "third", log));
    expect(log.slice(2)).toEqual(["ack room/m3", 'listener gets room {"m3":"third"}']);
    expect(storedRows("/room")).toBe(1);
  });

  test("a write that cannot be stored undoes the batch so far; later writes start afresh", () => {
    const database = new RealtimeDatabase(db, allowAllRules);
    const log: string[] = [];
    database.batch(() => {
      write(database, null, ["a"], 1, log);
      expect(() =>
        database.commit(null, [], [["b"]], setAt(database.latest, ["b"], nodeFromJson(2)), {
          inTransaction: () => {
            throw new Error("disk full");
          },
        }),
      ).toThrow("disk full");
      expect(log).toEqual(["failed a: disk full"]);
      write(database, null, ["c"], 3, log);
    });
    expect(log).toEqual(["failed a: disk full", "ack c"]);
    expect(getAt(database.root, [])).toEqual({ c: 3 });
    expect([storedRows("/a"), storedRows("/b"), storedRows("/c")]).toEqual([0, 0, 1]);
  });

  test("a write refused for the space it takes is taken back alone; the rest of the batch is stored", () => {
    const database = new RealtimeDatabase(db, allowAllRules, { maxDataBytes: 1000 });
    const log: string[] = [];
    const charge = { uid: "alice", quotaBytes: 200 };
    let refused: string | undefined;
    database.batch(() => {
      write(database, null, ["a"], 1, log);
      const big = setAt(database.latest, ["big"], nodeFromJson("x".repeat(500)));
      refused = database.commit(null, [], [["big"]], big, {
        charge,
        acknowledge: () => log.push("ack big"),
      })?.message;
      write(database, null, ["c"], 3, log);
    });
    expect(refused).toMatch(/quota/);
    expect(log).toEqual(["ack a", "ack c"]);
    expect(getAt(database.root, [])).toEqual({ a: 1, c: 3 });
    expect([storedRows("/a"), storedRows("/big"), storedRows("/c")]).toEqual([1, 0, 1]);
  });

  test("a follow-up write an observer asks for joins the batch, after the write it follows", () => {
    const database = new RealtimeDatabase(db, allowAllRules);
    database.observeCommits(
      (committed) => {
        if (committed.written[0]?.[0] !== "in") return;
        database.runExclusive(() => {
          const path = ["seen", "count"];
          const count = Number(getAt(database.latest, path) ?? 0);
          database.commit(null, [], [path], setAt(database.latest, path, nodeFromJson(count + 1)));
        });
      },
      () => {},
    );
    database.batch(() => {
      write(database, null, ["in", "x"], 1, []);
      write(database, null, ["in", "y"], 2, []);
      expect(getAt(database.latest, ["seen", "count"])).toBe(2);
      expect(getAt(database.root, ["seen", "count"])).toBeNull();
    });
    expect(storedRows("/seen")).toBe(1);
    expect(getAt(database.root, ["seen", "count"])).toBe(2);
  });

  test("outside a batch a write is stored at once, and a failure is thrown to its caller", () => {
    const database = new RealtimeDatabase(db, allowAllRules);
    const durable: boolean[] = [];
    database.whenDurable((stored) => durable.push(stored));
    write(database, null, ["a"], 1, []);
    expect(storedRows("/a")).toBe(1);
    expect(durable).toEqual([true]);
    expect(() =>
      database.commit(null, [], [["b"]], setAt(database.latest, ["b"], nodeFromJson(2)), {
        inTransaction: () => {
          throw new Error("disk full");
        },
      }),
    ).toThrow("disk full");
    expect(getAt(database.root, [])).toEqual({ a: 1 });
  });
});

/** Every frame a connection was sent, as parsed JSON. */
class FakeSocket {
  readonly frames: { t: string; d: { r?: number; a?: string; b: Record<string, unknown> } }[] = [];
  bufferedAmount = 0;
  send(text: string | Buffer): void {
    this.frames.push(JSON.parse(text.toString()));
  }
  close(): void {}
  terminate(): void {}
  pause(): void {}
  resume(): void {}
}

/** Connections whose turns run, each as one batch of writes, only when `turn()` is called. */
function world() {
  const database = new RealtimeDatabase(db, allowAllRules);
  const pending: (() => void)[] = [];
  const context: SessionContext = {
    database,
    rules: allowAllRules,
    tokenVerifier: { verify: async () => null },
    adminKeyDigest: adminKeyDigest("write-batches-admin-key-of-32-characters"),
    limits: DEFAULT_LIMITS,
    scheduler: new TurnScheduler(
      (error) => {
        throw error;
      },
      (run) => pending.push(run),
      (turn) => database.batch(turn),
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
    /** The answers it got, as "r status". */
    const answers = () =>
      socket.frames.flatMap((f) => (f.d.r === undefined ? [] : [`${f.d.r} ${f.d.b.s}`]));
    return { socket, session, send, answers };
  };
  const turn = () => pending.shift()?.();
  return { database, open, turn };
}

describe("connections' writes", () => {
  test("of one turn are acknowledged once stored together; the next request waits a turn and sees its write", () => {
    const { open, turn } = world();
    const a = open();
    const b = open();
    a.send("p", { p: "x", d: 1 });
    a.send("g", { p: "x", q: {} });
    b.send("p", { p: "y", d: 2 });
    turn();
    expect(a.answers()).toEqual(["1 ok"]);
    expect(b.answers()).toEqual(["1 ok"]);
    expect(storedRows("/x") + storedRows("/y")).toBe(2);
    turn();
    expect(a.answers()).toEqual(["1 ok", "2 ok"]);
    expect(a.socket.frames.at(-1)?.d.b.d).toBe(1);
  });

  test("a transaction on a value another write of the turn changed is refused with the stored value", () => {
    const { open, turn } = world();
    const a = open();
    const b = open();
    a.send("p", { p: "counter", d: 5 });
    // Computed on the empty counter, and taken in the same turn, after a's write.
    b.send("p", { p: "counter", d: 1, h: transactionHasher.hash(nodeFromJson(null)) });
    turn();
    expect(a.answers()).toEqual(["1 ok"]);
    expect(b.answers()).toEqual(["1 datastale"]);
    // The value it is sent to run again on is the one now stored.
    expect(b.socket.frames.find((f) => f.d.a === "d")?.d.b).toEqual({ p: "counter", d: 5 });
  });
});
