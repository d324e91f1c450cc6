/**
 * The fairness benchmark: whether one client can stall the others. Each
 * case starts a fresh server (real rules, default limits), 50 signed-in
 * bystanders listening to the last 25 messages of one public room, and 10
 * signed-in senders sending the app's four-path message into it at
 * 20 messages a second in all. The baselines run just that, on a room of
 * 1 500 and of 10 000 old messages; every other case adds one attacker
 * from the start of the window to its end, on the room of its baseline.
 * Prints one table: the bystanders' deliveries and latencies beside the
 * baseline's.
 * Talks only to 127.0.0.1; every case is bounded in time and every process
 * it starts is ended by its process group.
 *
 *   npm run bench:fairness               8 s per case
 *   npm run bench:fairness -- --quick    3 s per case
 *   npm run bench:fairness -- --smoke    every case for a second, a few clients
 *   options: --seconds N  --cases baseline,profile,spam,slow-readers,baseline-10k,
 *            unindexed-listens,unindexed-gets,big-gets
 */
import { fork } from "node:child_process";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { APP_ROOM_ID, ChatShape, roomPath } from "../fanout/chat_shape.js";
import { endChild, installChildCleanup, registerChild } from "../fanout/child_registry.js";
import { treeUsages } from "../fanout/process_tree.js";
import { type Percentiles, shareListeners, summarize } from "../fanout/run_case.js";
import { SdkKind } from "../fanout/sdk_kind.js";
import { ROOT_DIR } from "../fanout/targets.js";
import { wallClockMs } from "../fanout/wall_clock.js";
import { WorkerHandle } from "../fanout/worker_handle.js";
import {
  CommandKind,
  type ListenerSettings,
  ReplyKind,
  type SenderSettings,
} from "../fanout/worker_messages.js";
import { sized, smoke } from "../smoke.js";
import { formatTable } from "../stats.js";
import type { AttackKind, AttackReply, AttackReport, AttackSettings } from "./attack_messages.js";
import { type FairServer, HISTORY_MESSAGES, startFairServer } from "./fair_server.js";

const BYSTANDERS = sized(50, 4);
const SENDERS = sized(10, 2);
const WRITES_PER_SECOND = sized(20, 5);
const LIMIT = 25;
const SLOW_READERS = sized(30, 3);
/** Listens held by the attacker of the unindexed-listens case. */
const UNINDEXED_LISTENS = sized(20, 3);
/** Old messages in the room of the cases against a large room. */
const LARGE_HISTORY = sized(10_000, 2000);
const LISTENERS_PER_WORKER = 5;
const READY_TIMEOUT_MS = 180_000;
const REPORT_TIMEOUT_MS = 60_000;
/** The attacker runs this long before the window, so its first burst is inside the run too. */
const ATTACK_LEAD_MS = 1000;
const SAMPLE_EVERY_MS = 100;

/** The baselines, and one case per attack (named as the attacks are). */
enum CaseKind {
  Baseline = "baseline",
  Profile = "profile",
  Spam = "spam",
  SlowReaders = "slow-readers",
  BaselineLarge = "baseline-10k",
  UnindexedListens = "unindexed-listens",
  UnindexedGets = "unindexed-gets",
  BigGets = "big-gets",
}

const CASE_LABELS: Record<CaseKind, string> = {
  [CaseKind.Baseline]: `baseline (no attacker), ${HISTORY_MESSAGES} old messages`,
  [CaseKind.Profile]: "(a) one guest writing its profile flat out",
  [CaseKind.Spam]: "(b) one guest spamming valid messages into the room",
  [CaseKind.SlowReaders]: `(c) ${SLOW_READERS} slow readers of one guest`,
  [CaseKind.BaselineLarge]: `baseline (no attacker), ${LARGE_HISTORY} old messages`,
  [CaseKind.UnindexedListens]: `(d) ${UNINDEXED_LISTENS} unindexed listens of one guest, re-asked flat out`,
  [CaseKind.UnindexedGets]: "(e) one guest's unindexed gets of the last 25, flat out",
  [CaseKind.BigGets]: "(f) one guest getting the whole room flat out",
};

/** The baseline each case is compared with: the one on a room of the same size. */
const BASELINE_OF: Record<CaseKind, CaseKind> = {
  [CaseKind.Baseline]: CaseKind.Baseline,
  [CaseKind.Profile]: CaseKind.Baseline,
  [CaseKind.Spam]: CaseKind.Baseline,
  [CaseKind.SlowReaders]: CaseKind.Baseline,
  [CaseKind.BaselineLarge]: CaseKind.BaselineLarge,
  [CaseKind.UnindexedListens]: CaseKind.BaselineLarge,
  [CaseKind.UnindexedGets]: CaseKind.BaselineLarge,
  [CaseKind.BigGets]: CaseKind.BaselineLarge,
};

const HISTORY_OF = (kind: CaseKind) =>
  BASELINE_OF[kind] === CaseKind.BaselineLarge ? LARGE_HISTORY : HISTORY_MESSAGES;

const isBaseline = (kind: CaseKind) => BASELINE_OF[kind] === kind;

interface CaseResult {
  kind: CaseKind;
  error?: string;
  sent: number;
  acked: number;
  expected: number;
  delivered: number;
  endToEnd: Percentiles;
  ack: Percentiles;
  serverCpuPercent: number;
  serverRssBeforeBytes: number;
  serverPeakRssBytes: number;
  attack?: AttackReport;
}

const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    smoke: { type: "boolean", default: false },
    seconds: { type: "string" },
    cases: { type: "string", default: Object.values(CaseKind).join(",") },
  },
});
const durationMs = 1000 * Number(values.seconds ?? (smoke ? 1 : values.quick ? 3 : 8));
const drainMs = smoke ? 3000 : values.quick ? 5000 : 10_000;
const cases = values.cases.split(",").map((name) => {
  const kind = Object.values(CaseKind).find((k) => k === name.trim());
  if (kind === undefined) throw new Error(`unknown case: ${name}`);
  return kind;
});

/** The attacker process: fork, wait for ready, ask for its report, end it. */
class AttackerHandle {
  private readonly _child;
  private readonly _replies: AttackReply[] = [];
  private _wake: () => void = () => {};
  private _exited = false;

  constructor(settings: AttackSettings) {
    this._child = registerChild(
      fork(join(ROOT_DIR, "bench/fairness/attacker_worker.ts"), [JSON.stringify(settings)], {
        cwd: ROOT_DIR,
        execArgv: ["--import", "tsx"],
        serialization: "advanced",
        detached: true,
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      }),
    );
    this._child.on("message", (message) => {
      this._replies.push(message as AttackReply);
      this._wake();
    });
    this._child.once("exit", () => {
      this._exited = true;
      this._wake();
    });
  }

  async next<K extends AttackReply["kind"]>(kind: K): Promise<Extract<AttackReply, { kind: K }>> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      const failed = this._replies.find((r) => r.kind === "failed");
      if (failed?.kind === "failed") throw new Error(`attacker: ${failed.message}`);
      const found = this._replies.find((r) => r.kind === kind);
      if (found !== undefined) return found as Extract<AttackReply, { kind: K }>;
      if (this._exited) throw new Error("the attacker exited");
      if (Date.now() > deadline) throw new Error(`no ${kind} from the attacker`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        this._wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  async report(): Promise<AttackReport> {
    this._child.send({ kind: "report" });
    return this.next("report");
  }

  end(): Promise<void> {
    if (!this._exited && this._child.connected) this._child.send({ kind: "stop" });
    return endChild(this._child);
  }
}

function emptyResult(kind: CaseKind): CaseResult {
  const none: Percentiles = { p50: Number.NaN, p95: Number.NaN, p99: Number.NaN, max: Number.NaN };
  return {
    kind,
    sent: 0,
    acked: 0,
    expected: 0,
    delivered: 0,
    endToEnd: none,
    ack: none,
    serverCpuPercent: 0,
    serverRssBeforeBytes: 0,
    serverPeakRssBytes: 0,
  };
}

async function runCase(kind: CaseKind): Promise<CaseResult> {
  const result = emptyResult(kind);
  let server: FairServer | undefined;
  const workers: WorkerHandle[] = [];
  let attacker: AttackerHandle | undefined;
  try {
    server = await startFairServer(HISTORY_OF(kind));
    await measure(server, workers, result, (a) => {
      attacker = a;
    });
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
  } finally {
    await attacker?.end();
    await Promise.all(workers.map((w) => w.end()));
    await server?.stop();
  }
  return result;
}

async function measure(
  server: FairServer,
  workers: WorkerHandle[],
  result: CaseResult,
  keepAttacker: (attacker: AttackerHandle) => void,
): Promise<void> {
  const path = roomPath(ChatShape.App);
  let firstIndex = 0;
  for (const clients of shareListeners(
    BYSTANDERS,
    Math.max(2, cpus().length - 4),
    LISTENERS_PER_WORKER,
  )) {
    const listener: ListenerSettings = {
      sdk: SdkKind.Modern,
      shape: ChatShape.App,
      signedIn: true,
      port: server.port,
      path,
      clients,
      firstIndex,
      limit: LIMIT,
    };
    // The fanout benchmark's workers, found beside its own files.
    workers.push(new WorkerHandle("listener_worker.ts", listener));
    firstIndex += clients;
  }
  const senderSettings: SenderSettings = {
    sdk: SdkKind.Modern,
    shape: ChatShape.App,
    signedIn: true,
    port: server.port,
    path,
    senders: SENDERS,
    writesPerSecond: WRITES_PER_SECOND,
    durationMs,
  };
  const sender = new WorkerHandle("sender_worker.ts", senderSettings);
  workers.push(sender);
  const listeners = workers.filter((w) => w !== sender);
  await Promise.all(workers.map((w) => w.next(ReplyKind.Ready, READY_TIMEOUT_MS)));
  const rss = () => treeUsages([server.pid])[0]?.largestRssBytes ?? 0;
  result.serverRssBeforeBytes = rss();
  result.serverPeakRssBytes = result.serverRssBeforeBytes;

  let attacker: AttackerHandle | undefined;
  if (!isBaseline(result.kind)) {
    attacker = new AttackerHandle({
      kind: result.kind as string as AttackKind,
      port: server.port,
      roomId: APP_ROOM_ID,
      connections: result.kind === CaseKind.SlowReaders ? SLOW_READERS : 1,
      listens: UNINDEXED_LISTENS,
    });
    keepAttacker(attacker);
    await attacker.next("ready");
    await new Promise((resolve) => setTimeout(resolve, ATTACK_LEAD_MS));
  }

  const cpuBefore = treeUsages([server.pid])[0]?.cpuSeconds ?? 0;
  const windowStart = wallClockMs();
  const sampler = setInterval(() => {
    result.serverPeakRssBytes = Math.max(result.serverPeakRssBytes, rss());
  }, SAMPLE_EVERY_MS);
  try {
    sender.send({ kind: CommandKind.Start });
    const sent = await sender.next(ReplyKind.Sent, durationMs + READY_TIMEOUT_MS);
    result.sent = sent.sent;
    result.expected = sent.sent * BYSTANDERS;
    const deadline = wallClockMs() + drainMs;
    while (wallClockMs() < deadline) {
      if (listeners.reduce((sum, w) => sum + w.received, 0) >= result.expected) break;
      const failed = workers.find((w) => w.failure !== undefined);
      if (failed !== undefined) throw new Error(failed.failure);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const windowEnd = wallClockMs();
    const cpuAfter = treeUsages([server.pid])[0]?.cpuSeconds ?? 0;
    result.serverCpuPercent = (100 * (cpuAfter - cpuBefore) * 1000) / (windowEnd - windowStart);
  } finally {
    clearInterval(sampler);
  }
  if (attacker !== undefined) result.attack = await attacker.report();
  for (const w of workers) w.send({ kind: CommandKind.Report });
  const senderReport = await sender.next(ReplyKind.SenderReport, REPORT_TIMEOUT_MS);
  const reports = await Promise.all(
    listeners.map((w) => w.next(ReplyKind.ListenerReport, REPORT_TIMEOUT_MS)),
  );
  result.acked = senderReport.acked;
  result.ack = summarize(senderReport.ackLatencies);
  const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const report of reports) {
    latencies.set(report.latencies, offset);
    offset += report.latencies.length;
    result.delivered += report.received;
  }
  result.endToEnd = summarize(latencies);
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

function attackText(attack: AttackReport | undefined): string {
  if (attack === undefined) return "";
  const answers = Object.entries(attack.answers)
    .map(([status, n]) => `${n} ${status}`)
    .join(", ");
  const closes = Object.entries(attack.closes)
    .map(([reason, n]) => `${n}× closed ${reason}`)
    .join(", ");
  const refused =
    attack.refusedConnections > 0 ? `${attack.refusedConnections} upgrades refused` : "";
  return [`${attack.sent} sent`, answers, closes, refused].filter((s) => s !== "").join("; ");
}

function formatResults(results: readonly CaseResult[]): string {
  const baselineOf = (kind: CaseKind) =>
    results.find((r) => r.kind === BASELINE_OF[kind] && r.error === undefined);
  const header = [
    "case",
    "bystanders delivered",
    "e2e p50",
    "p99",
    "max ms",
    "p99 / baseline",
    "ack p99 ms",
    "ack p99 / baseline",
    "srv CPU %",
    "srv MiB (before→peak)",
    "goal",
    "attacker",
  ];
  const rows = results.map((r) => {
    if (r.error !== undefined) {
      return [
        CASE_LABELS[r.kind],
        "did not run",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        r.error.split("\n")[0] ?? "",
      ];
    }
    const share = r.expected > 0 ? (100 * r.delivered) / r.expected : 0;
    const baseline = baselineOf(r.kind);
    const ratio = baseline === undefined ? Number.NaN : r.endToEnd.p99 / baseline.endToEnd.p99;
    const ackRatio = baseline === undefined ? Number.NaN : r.ack.p99 / baseline.ack.p99;
    const met = share >= 100 && ratio <= 2 && ackRatio <= 2;
    const goal = isBaseline(r.kind) ? "" : met ? "met" : "NOT met";
    return [
      CASE_LABELS[r.kind],
      `${r.delivered}/${r.expected} (${share.toFixed(1)} %)`,
      ms(r.endToEnd.p50),
      ms(r.endToEnd.p99),
      ms(r.endToEnd.max),
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "-",
      ms(r.ack.p99),
      Number.isFinite(ackRatio) ? `${ackRatio.toFixed(2)}×` : "-",
      r.serverCpuPercent.toFixed(0),
      `${mib(r.serverRssBeforeBytes)}→${mib(r.serverPeakRssBytes)}`,
      goal,
      attackText(r.attack),
    ];
  });
  return formatTable(header, rows);
}

async function main(): Promise<void> {
  installChildCleanup();
  console.log(
    `Fairness benchmark: ${cpus().length} cores, Node ${process.version}; real rules, default limits; ` +
      `${BYSTANDERS} bystanders on limitToLast(${LIMIT}), ${SENDERS} senders at ${WRITES_PER_SECOND} messages/s, ` +
      `${durationMs / 1000} s per case (attacker from ${ATTACK_LEAD_MS / 1000} s before), drain ≤ ${drainMs / 1000} s`,
  );
  const results: CaseResult[] = [];
  for (const kind of cases) {
    const result = await runCase(kind);
    results.push(result);
    const load = (loadavg()[0] ?? 0).toFixed(1);
    const line =
      result.error === undefined
        ? `${result.delivered}/${result.expected} delivered, p99 ${ms(result.endToEnd.p99)} ms`
        : `did not run (${result.error.split("\n")[0]})`;
    console.log(`[${results.length}/${cases.length}] ${CASE_LABELS[kind]}: ${line} (load ${load})`);
  }
  console.log(`\n${formatResults(results)}`);
  console.log(
    "\ndelivered: first receipts of the senders' messages by the bystanders, out of messages × bystanders." +
      "\ne2e: send → bystander receipt; ack: send → server ack; ms on one machine clock." +
      "\nGoal: with an attacker, 100 % delivered, and e2e and ack p99 ≤ 2× those of the baseline" +
      "\non a room of the same size." +
      "\nattacker: requests it sent, the answers it read by status, how its connections ended.",
  );
  // A smoke run is there to show the benchmark still works: a case that did not run fails it.
  if (smoke && results.some((r) => r.error !== undefined)) process.exitCode = 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
