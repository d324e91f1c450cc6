/**
 * Server CPU per message send into a public room with K signed-in
 * listeners of its last 25 messages, in one process with no sockets: the
 * database, its connections and the app's four-path send as the server runs
 * them, with in-memory SQLite and sockets that only count bytes. Three rule
 * modes side by side: every access allowed, database.rules.json with each
 * fed listen decided afresh on every write (the rules without `decideRead`),
 * and database.rules.json with kept read decisions. Free of the client
 * processes that dominate the fanout bench, so the rules' own cost shows.
 * Each mode runs in a fresh process of its own (no garbage or compiled code
 * carried over from another mode), twice, in rotating order; the table
 * shows the lower CPU of the two. Drops warm-up writes; prints medians and
 * percentiles; asserts nothing.
 *
 *   npm run bench:rules
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { registrationJson } from "@tapline/schema";
import Database from "better-sqlite3";
import { ClientSession } from "../../server/src/connection/client_session.js";
import type { SessionContext } from "../../server/src/connection/session_context.js";
import { adminKeyDigest } from "../../server/src/connection/session_credentials.js";
import { RealtimeDatabase } from "../../server/src/database/realtime_database.js";
import { ClientBudgets, type ConnectionBudget } from "../../server/src/fairness/client_budgets.js";
import { DEFAULT_LIMITS } from "../../server/src/fairness/server_limits.js";
import { TurnScheduler } from "../../server/src/fairness/turn_scheduler.js";
import { type AccessRules, allowAllRules } from "../../server/src/ports/access_rules.js";
import type { TokenVerifier } from "../../server/src/ports/token_verifier.js";
import { compileRules } from "../../server/src/rules/load_rules.js";
import { sized, smoke } from "../smoke.js";
import { formatTable, percentile } from "../stats.js";

const RULES_FILE = new URL("../../database.rules.json", import.meta.url);
const ADMIN_KEY = "read-decision-bench-admin-key-000000";
const LISTENER_COUNTS = sized([100, 1000], [10]);
const WARM_UP_WRITES = sized(200, 5);
const TIMED_WRITES = sized(1000, 20);
const ROOM = "bench";

enum Mode {
  Open = "open rules",
  Fresh = "rules, decided afresh",
  Kept = "rules, kept decisions",
}

const shipped = compileRules(readFileSync(RULES_FILE, "utf8"));
const RULES: Record<Mode, AccessRules> = {
  [Mode.Open]: allowAllRules,
  // Without decideRead the server asks canRead for every fed listen on every write.
  [Mode.Fresh]: { canRead: shipped.canRead, canWrite: shipped.canWrite },
  [Mode.Kept]: shipped,
};

/** Tokens are the uid itself. */
const tokens: TokenVerifier = {
  verify: async (uid) => ({
    uid,
    provider: "anonymous",
    token: { sub: uid, firebase: { sign_in_provider: "anonymous" } },
    expiresAt: Date.now() + 3_600_000,
  }),
};

class CountingSocket {
  bytes = 0;
  last = "";
  bufferedAmount = 0;
  send(text: string | Buffer): void {
    this.bytes += text.length;
    this.last = typeof text === "string" ? text : "";
  }
  close(): void {}
  terminate(): void {}
  pause(): void {}
  resume(): void {}
}

function unlimitedBudget(): ConnectionBudget {
  const limits = {
    ...DEFAULT_LIMITS,
    connectionCostPerSecond: 1e12,
    connectionCostBurst: 1e12,
    userCostPerSecond: 1e12,
    userCostBurst: 1e12,
    maxConnectionsPerUser: 1e12,
  };
  return new ClientBudgets(limits, () => 0).connect("127.0.0.1") as ConnectionBudget;
}

interface Client {
  session: ClientSession;
  socket: CountingSocket;
  next: number;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Sends one request and waits (turn by turn) for its answer. */
async function ask(client: Client, action: string, body: object): Promise<string> {
  const r = client.next++;
  const marker = `"r":${r},`;
  client.socket.last = "";
  client.session.receive(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
  for (let i = 0; i < 1000 && !client.socket.last.includes(marker); i++) await turn();
  const answer = /"s":"([a-z_]+)"/.exec(client.socket.last)?.[1] ?? "no answer";
  return answer;
}

interface Result {
  mode: Mode;
  listeners: number;
  cpuPerWriteUs: number;
  wallP50Us: number;
  wallP99Us: number;
  deliveries: number;
}

async function run(mode: Mode, listeners: number): Promise<Result> {
  const rules = RULES[mode];
  const sqlite = new Database(":memory:");
  const database = new RealtimeDatabase(sqlite, rules);
  const context: SessionContext = {
    database,
    rules,
    tokenVerifier: tokens,
    adminKeyDigest: adminKeyDigest(ADMIN_KEY),
    limits: DEFAULT_LIMITS,
    scheduler: new TurnScheduler((error) => console.error(error)),
    now: () => Date.now(),
    log: () => {},
  };
  const open = (): Client => {
    const socket = new CountingSocket();
    return { session: new ClientSession(context, socket, unlimitedBudget()), socket, next: 1 };
  };
  const clients: Client[] = [];
  try {
    const operator = open();
    clients.push(operator);
    await ask(operator, "gauth", { cred: ADMIN_KEY });
    await ask(operator, "p", { p: `rooms/${ROOM}`, d: { type: "public", title: "Bench" } });
    const window = { i: "t", l: 25, vf: "r" };
    for (let i = 0; i < listeners; i++) {
      const listener = open();
      clients.push(listener);
      await ask(listener, "auth", { cred: `listener-${i}` });
      const answer = await ask(listener, "q", {
        p: `roomMessages/${ROOM}`,
        q: window,
        t: 1,
        h: "",
      });
      if (answer !== "ok") throw new Error(`listen answered ${answer}`);
    }
    const sender = open();
    clients.push(sender);
    await ask(sender, "auth", { cred: "sender" });
    const ts = { ".sv": "timestamp" };
    await ask(sender, "p", {
      p: "users/sender",
      d: registrationJson({ name: "Sender", callSign: null }),
    });
    // The rules take a message's name from the sender's profile, so the two must match.
    const send = (n: number) => ({
      [`roomMessages/${ROOM}/m${String(n).padStart(6, "0")}`]: {
        s: "sender",
        n: "Sender",
        m: "60,60,180,60,60,60,180,180,60,60,60",
        sat: String(n),
        t: ts,
      },
      [`rooms/${ROOM}/lastMessage`]: ts,
      "users/sender/numMessages": { ".sv": { increment: 1 } },
      [`userRooms/sender/${ROOM}/lastRead`]: ts,
    });
    const walls: number[] = [];
    let cpu = 0;
    const bytesBefore = () => clients.reduce((sum, c) => sum + c.socket.bytes, 0);
    let deliveredBytes = 0;
    for (let n = 0; n < WARM_UP_WRITES + TIMED_WRITES; n++) {
      const timed = n >= WARM_UP_WRITES;
      const bytes = bytesBefore();
      const cpuStart = process.cpuUsage();
      const start = performance.now();
      const answer = await ask(sender, "m", { p: "/", d: send(n) });
      const wall = performance.now() - start;
      const used = process.cpuUsage(cpuStart);
      if (answer !== "ok") throw new Error(`send answered ${answer}`);
      if (!timed) continue;
      walls.push(wall * 1000);
      cpu += used.user + used.system;
      deliveredBytes += bytesBefore() - bytes;
    }
    return {
      mode,
      listeners,
      cpuPerWriteUs: cpu / TIMED_WRITES,
      wallP50Us: percentile(walls, 50),
      wallP99Us: percentile(walls, 99),
      deliveries: deliveredBytes,
    };
  } finally {
    for (const client of clients) client.session.closed();
    sqlite.close();
  }
}

const ROUNDS = sized(2, 1);

/** Runs one mode and size in a child process of this file; its last output line is the result. */
function runApart(mode: Mode, listeners: number): Result {
  const file = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ["--import", "tsx", file, "--one", mode, String(listeners), ...(smoke ? ["--smoke"] : [])],
    { encoding: "utf8", timeout: 600_000 },
  );
  const last = child.stdout.trim().split("\n").pop() ?? "";
  if (child.status !== 0 || !last.startsWith("{")) {
    throw new Error(`${mode} K=${listeners} failed (${child.status}): ${child.stderr.slice(-500)}`);
  }
  return JSON.parse(last) as Result;
}

async function main(): Promise<void> {
  const [flag, mode, listeners] = process.argv.slice(2).filter((arg) => arg !== "--smoke");
  if (flag === "--one") {
    // One untimed pass first, so the timed one does not pay for compiling the code.
    await run(mode as Mode, sized(50, 5));
    console.log(JSON.stringify(await run(mode as Mode, Number(listeners))));
    return;
  }
  console.log(
    `Read decisions: ${TIMED_WRITES} four-path sends after ${WARM_UP_WRITES} warm-up ones, ` +
      `K signed-in listeners of roomMessages/${ROOM} by t, last 25; one process, no sockets`,
  );
  const modes = Object.values(Mode);
  const results: Result[] = [];
  for (const listeners of LISTENER_COUNTS) {
    const best = new Map<Mode, Result>();
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < modes.length; i++) {
        const mode = modes[(i + round) % modes.length] as Mode;
        const result = runApart(mode, listeners);
        const kept = best.get(mode);
        if (kept === undefined || result.cpuPerWriteUs < kept.cpuPerWriteUs) best.set(mode, result);
      }
    }
    for (const mode of modes) results.push(best.get(mode) as Result);
  }
  const header = ["K", "mode", "CPU µs/write", "× open", "wall p50 µs", "wall p99 µs", "MiB out"];
  const rows = results.map((r) => {
    const open = results.find((o) => o.listeners === r.listeners && o.mode === Mode.Open);
    const factor = open ? (r.cpuPerWriteUs / open.cpuPerWriteUs).toFixed(2) : "-";
    return [
      String(r.listeners),
      r.mode,
      r.cpuPerWriteUs.toFixed(0),
      factor,
      r.wallP50Us.toFixed(0),
      r.wallP99Us.toFixed(0),
      (r.deliveries / 2 ** 20).toFixed(1),
    ];
  });
  console.log(formatTable(header, rows));
  console.log(
    "\nCPU: user+system of the process per timed send, from its arrival to its ack, all" +
      "\npushes included (lower of two runs). wall: the same span on the clock, of that run." +
      "\nMiB out: bytes handed to the sockets.",
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
