/**
 * The connections benchmark: many signed-in connections held open at once
 * (19 500 by default, a tenth of them listening to one room, 20 writes a
 * second into it), measured over a window long enough to take in the
 * server's keep-alive pings (every connection is pinged once per 30 s):
 * the push latency from each write to each listener, second by second,
 * so a stall when the pings go out shows. Every connection is a guest of
 * its own, signed up through the server's auth service; the clients are
 * bare WebSocket clients of the protocol in a few worker processes. With
 * `--baseline DIR` a second checkout runs the same load, the two taking
 * turns. The server's open-file limit is raised to the hard limit, and the
 * load shrunk to fit it when that is too low. Talks only to 127.0.0.1;
 * every process it starts is ended by pid when it finishes.
 *
 *   npm run bench:connections                    19 500 connections, 60 s window
 *   npm run bench:connections -- --baseline DIR  beside the checkout at DIR
 *   npm run bench:connections -- --smoke         seconds: 200 connections
 *   options: --connections N  --listening N  --writes N (per second)  --seconds N  --rounds N
 */
import { execFileSync } from "node:child_process";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { installChildCleanup } from "../fanout/child_registry.js";
import { treeUsages } from "../fanout/process_tree.js";
import { summarize } from "../fanout/run_case.js";
import { ROOT_DIR, type RunningTarget, startOurs } from "../fanout/targets.js";
import { wallClockMs } from "../fanout/wall_clock.js";
import { WorkerHandle } from "../fanout/worker_handle.js";
import { CommandKind, ReplyKind } from "../fanout/worker_messages.js";
import { sized } from "../smoke.js";
import { formatTable } from "../stats.js";
import type { ConnectionSettings } from "./connection_worker.js";

const { values } = parseArgs({
  options: {
    smoke: { type: "boolean", default: false },
    baseline: { type: "string" },
    connections: { type: "string" },
    listening: { type: "string" },
    writes: { type: "string" },
    seconds: { type: "string" },
    rounds: { type: "string" },
  },
});

const WANTED = Number(values.connections ?? sized(19_500, 200));
const LISTEN_SHARE = 0.1;
const WRITES_PER_SECOND = Number(values.writes ?? sized(20, 5));
const WINDOW_MS = 1000 * Number(values.seconds ?? sized(60, 3));
const ROUNDS = Number(values.rounds ?? 1);
/** Connections that write, all in a worker of their own (so their acks are timed by an idle process). */
const WRITERS = 20;
/** Files the server holds besides its connections: the database, its journals, the listener. */
const SERVER_FILES = 200;
/** Connections a worker holds at most; it needs a file for each and a few more. */
const PER_WORKER = 2500;
const SETTLE_MS = 5000;
const DRAIN_MS = 3000;
const READY_TIMEOUT_MS = 15 * 60_000;
const REPORT_TIMEOUT_MS = 60_000;
const PATH = "rooms/connections/messages";
/** The goals, for our server. */
const P99_GOAL_MS = 100;
const MAX_GOAL_MS = 150;

interface Target {
  readonly name: string;
  readonly dir: string;
}

interface RunResult {
  readonly target: Target;
  readonly round: number;
  readonly connections: number;
  readonly listening: number;
  readonly sent: number;
  readonly delivered: number;
  readonly e2e: ReturnType<typeof summarize>;
  readonly ack: ReturnType<typeof summarize>;
  /** The seconds of the window with the slowest pushes: [second, max ms], slowest first. */
  readonly worstSeconds: [number, number][];
  readonly pingsPerConnection: number;
  readonly closed: number;
  readonly cpuPercent: number;
  readonly rssMiB: number;
  readonly error?: string;
}

/** The shell's soft and hard limits on open files (what a child started now gets). */
function fileLimits(): { soft: number; hard: number } {
  const read = (flag: string) => {
    const text = execFileSync("sh", ["-c", `ulimit ${flag}`])
      .toString()
      .trim();
    return text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text);
  };
  return { soft: read("-Sn"), hard: read("-Hn") };
}

const limits = fileLimits();
const fitting = Math.min(WANTED, limits.hard - SERVER_FILES, limits.soft * 8);
const CONNECTIONS = Math.max(WRITERS + 10, Math.floor(fitting));
const LISTENING = Number(values.listening ?? Math.round(CONNECTIONS * LISTEN_SHARE));
const WORKERS = Math.max(
  Math.ceil(CONNECTIONS / Math.min(PER_WORKER, limits.soft - 100)),
  Math.min(8, Math.max(2, cpus().length - 4)),
);

const targets: Target[] = [{ name: "ours", dir: ROOT_DIR }];
if (values.baseline !== undefined) {
  targets.push({ name: "baseline", dir: resolve(values.baseline) });
}

/** `total` split into `parts` near-equal shares. */
function shares(total: number, parts: number): number[] {
  return Array.from(
    { length: parts },
    (_, i) => Math.floor(((i + 1) * total) / parts) - Math.floor((i * total) / parts),
  );
}

async function runOnce(target: Target, round: number): Promise<RunResult> {
  let server: RunningTarget | undefined;
  const workers: WorkerHandle[] = [];
  const base = {
    target,
    round,
    connections: CONNECTIONS,
    listening: LISTENING,
  };
  try {
    server = await startOurs(target.dir, {
      withRules: false,
      publicRoom: false,
      env: { SIGNUPS_PER_MINUTE: "100000000", SIGNUP_BURST: "100000000" },
      fileLimit: Number.isFinite(limits.hard) ? limits.hard : undefined,
    });
    // The writers' worker first, then the others' shares of the rest of the connections.
    const connections = [WRITERS, ...shares(CONNECTIONS - WRITERS, WORKERS)];
    const listening = [0, ...shares(LISTENING, WORKERS)];
    for (let i = 0; i < connections.length; i++) {
      const settings: ConnectionSettings = {
        port: server.port,
        connections: connections[i] ?? 0,
        listening: listening[i] ?? 0,
        writers: i === 0 ? WRITERS : 0,
        writesPerSecond: i === 0 ? WRITES_PER_SECOND : 0,
        durationMs: WINDOW_MS,
        path: PATH,
        index: i,
      };
      workers.push(
        new WorkerHandle(join(ROOT_DIR, "bench/connections/connection_worker.ts"), settings),
      );
    }
    const setUpStart = wallClockMs();
    await Promise.all(workers.map((w) => w.next(ReplyKind.Ready, READY_TIMEOUT_MS)));
    progress(
      `${target.name} run ${round}: ${CONNECTIONS} connections signed in and open in ` +
        `${((wallClockMs() - setUpStart) / 1000).toFixed(0)} s; measuring ${WINDOW_MS / 1000} s`,
    );
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const pid = server.pid;
    const cpuBefore = treeUsages([pid])[0]?.cpuSeconds ?? 0;
    const windowStart = wallClockMs();
    let rss = 0;
    const sampler = setInterval(() => {
      rss = Math.max(rss, treeUsages([pid])[0]?.largestRssBytes ?? 0);
    }, 1000);
    for (const w of workers) w.send({ kind: CommandKind.Start });
    const sentReplies = await Promise.all(
      workers.map((w) => w.next(ReplyKind.Sent, WINDOW_MS + REPORT_TIMEOUT_MS)),
    );
    await new Promise((r) => setTimeout(r, DRAIN_MS));
    clearInterval(sampler);
    const windowMs = wallClockMs() - windowStart;
    const cpuSeconds = (treeUsages([pid])[0]?.cpuSeconds ?? 0) - cpuBefore;
    for (const w of workers) w.send({ kind: CommandKind.Report });
    const reports = await Promise.all(
      workers.map((w) => w.next(ReplyKind.ConnectionsReport, REPORT_TIMEOUT_MS)),
    );
    const acks = await Promise.all(
      workers.map((w) => w.next(ReplyKind.SenderReport, REPORT_TIMEOUT_MS)),
    );
    const latencies = concat(reports.map((r) => r.latencies));
    const receivedAt = concat(reports.map((r) => r.receivedAt));
    const sent = sentReplies.reduce((n, r) => n + r.sent, 0);
    const firstError = acks.find((a) => a.firstError !== "")?.firstError;
    return {
      ...base,
      sent,
      delivered: latencies.length,
      e2e: summarize(latencies),
      ack: summarize(concat(acks.map((a) => a.ackLatencies))),
      worstSeconds: worstSeconds(latencies, receivedAt, windowStart),
      pingsPerConnection: reports.reduce((n, r) => n + r.pings, 0) / CONNECTIONS,
      closed: CONNECTIONS - reports.reduce((n, r) => n + r.open, 0),
      cpuPercent: (100 * cpuSeconds * 1000) / windowMs,
      rssMiB: rss / 2 ** 20,
      ...(firstError === undefined ? {} : { error: `write error: ${firstError}` }),
    };
  } catch (error) {
    const none = { p50: Number.NaN, p95: Number.NaN, p99: Number.NaN, max: Number.NaN };
    return {
      ...base,
      sent: 0,
      delivered: 0,
      e2e: none,
      ack: none,
      worstSeconds: [],
      pingsPerConnection: 0,
      closed: 0,
      cpuPercent: 0,
      rssMiB: 0,
      error: (error instanceof Error ? error.message : String(error)).split("\n")[0],
    };
  } finally {
    await Promise.all(workers.map((w) => w.end()));
    await server?.stop();
  }
}

function concat(arrays: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(arrays.reduce((n, a) => n + a.length, 0));
  let offset = 0;
  for (const a of arrays) {
    all.set(a, offset);
    offset += a.length;
  }
  return all;
}

/** The slowest push of each second of the window, the three slowest seconds first. */
function worstSeconds(
  latencies: Float64Array,
  receivedAt: Float64Array,
  windowStart: number,
): [number, number][] {
  const bySecond = new Map<number, number>();
  for (let i = 0; i < latencies.length; i++) {
    const second = Math.floor(((receivedAt[i] ?? 0) - windowStart) / 1000);
    bySecond.set(second, Math.max(bySecond.get(second) ?? 0, latencies[i] ?? 0));
  }
  return [...bySecond].sort((a, b) => b[1] - a[1]).slice(0, 3);
}

function progress(line: string): void {
  console.log(`${line} (load ${(loadavg()[0] ?? 0).toFixed(1)})`);
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");

async function main(): Promise<void> {
  installChildCleanup();
  console.log(
    `Connections benchmark: ${cpus().length} cores, Node ${process.version}; ${CONNECTIONS} ` +
      `signed-in connections (${LISTENING} listening), ${WRITES_PER_SECOND} writes/s, ` +
      `${WINDOW_MS / 1000} s window, ${WORKERS} client processes and one of ${WRITERS} writers; open files: soft ` +
      `${limits.soft}, hard ${limits.hard}, the server's raised to the hard limit`,
  );
  if (CONNECTIONS < WANTED) {
    console.log(
      `Only ${CONNECTIONS} of the ${WANTED} connections fit the open-file limits; raise the hard limit (ulimit -Hn) for all.`,
    );
  }
  const results: RunResult[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const order = round % 2 === 1 ? targets : [...targets].reverse();
    for (const target of order) {
      const result = await runOnce(target, round);
      results.push(result);
      progress(
        `[${target.name} run ${round}] e2e p99 ${ms(result.e2e.p99)} ms, max ${ms(result.e2e.max)} ms` +
          (result.error === undefined ? "" : `: ${result.error}`),
      );
    }
  }
  console.log("");
  console.log(
    formatTable(
      [
        "target",
        "run",
        "conns",
        "listening",
        "delivered/expected",
        "e2e p50",
        "p95",
        "p99",
        "max ms",
        "slowest seconds (s: max ms)",
        "ack p99",
        "pings/conn",
        "srv CPU %",
        "srv MiB",
        "notes",
      ],
      results.map((r) => [
        r.target.name,
        String(r.round),
        String(r.connections),
        String(r.listening),
        `${r.delivered}/${r.sent * r.listening}`,
        ms(r.e2e.p50),
        ms(r.e2e.p95),
        ms(r.e2e.p99),
        ms(r.e2e.max),
        r.worstSeconds.map(([second, max]) => `${second}: ${max.toFixed(0)}`).join(", "),
        ms(r.ack.p99),
        r.pingsPerConnection.toFixed(2),
        r.cpuPercent.toFixed(0),
        r.rssMiB.toFixed(0),
        [r.closed > 0 ? `${r.closed} connections closed` : "", r.error ?? ""]
          .filter((n) => n !== "")
          .join("; "),
      ]),
    ),
  );
  console.log(
    "\ne2e: write → listener receipt, ms, over every push received in the window (and the drain after it)." +
      "\nslowest seconds: the window's seconds with the slowest pushes, counted from its start." +
      "\npings/conn: keep-alive pings each connection got in the window; ack: write → server ack.",
  );
  const ours = results.filter((r) => r.target.name === "ours" && r.error === undefined);
  if (ours.length > 0) {
    const p99 = Math.max(...ours.map((r) => r.e2e.p99));
    const max = Math.max(...ours.map((r) => r.e2e.max));
    const pinged = Math.min(...ours.map((r) => r.pingsPerConnection));
    console.log("\nGoals (ours, every run):");
    console.log(
      `- e2e p99 < ${P99_GOAL_MS} ms: ${p99 < P99_GOAL_MS ? "MET" : "NOT MET"} (${ms(p99)} ms)`,
    );
    console.log(
      `- e2e max < ${MAX_GOAL_MS} ms: ${max < MAX_GOAL_MS ? "MET" : "NOT MET"} (${ms(max)} ms)`,
    );
    console.log(
      `- the window takes in keep-alive pings: ${pinged >= 1 ? "yes" : "no"} (${pinged.toFixed(2)} a connection)`,
    );
  }
  if (values.smoke && results.some((r) => r.error !== undefined || r.delivered === 0)) {
    process.exitCode = 1;
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
