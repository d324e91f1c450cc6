/**
 * The writes benchmark: how many writes a second our server acknowledges
 * when 20 writers push chat messages into one room under open rules, each
 * sending its next write as soon as the last is acknowledged, and how long
 * each ack takes. Every commit is durable (`synchronous = FULL`), so this
 * is what the SQLite commit path allows. With `--baseline DIR` the same
 * load runs against a second checkout, the two taking turns round by round
 * on the same machine. Talks only to 127.0.0.1; every process it starts is
 * ended by pid when it finishes.
 *
 *   npm run bench:writes                      20 writers, 10 s, 3 rounds
 *   npm run bench:writes -- --baseline DIR    beside the checkout at DIR (its own
 *                                             node_modules or a link to ours)
 *   npm run bench:writes -- --smoke           seconds: two writers, one round
 *   options: --writers N  --seconds N  --rounds N
 */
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
import { formatTable, median } from "../stats.js";
import type { WriterSettings } from "./writer_worker.js";

const { values } = parseArgs({
  options: {
    smoke: { type: "boolean", default: false },
    baseline: { type: "string" },
    writers: { type: "string" },
    seconds: { type: "string" },
    rounds: { type: "string" },
  },
});

const WRITERS = Number(values.writers ?? sized(20, 2));
const DURATION_MS = 1000 * Number(values.seconds ?? sized(10, 1));
const ROUNDS = Number(values.rounds ?? sized(3, 1));
/** Writers per worker process: enough processes that the clients never set the pace. */
const WRITERS_PER_WORKER = 5;
const PATH = "rooms/writes/messages";
const READY_TIMEOUT_MS = 120_000;
const REPORT_TIMEOUT_MS = 60_000;
/** What a run must beat the baseline by. */
const GOAL_FACTOR = 3;

interface Target {
  readonly name: string;
  readonly dir: string;
}

interface RunResult {
  readonly target: Target;
  readonly round: number;
  readonly acked: number;
  readonly failed: number;
  readonly ackedPerSecond: number;
  readonly ack: ReturnType<typeof summarize>;
  /** Server CPU over the run, in % of one core. */
  readonly cpuPercent: number;
  readonly error?: string;
}

const targets: Target[] = [{ name: "ours", dir: ROOT_DIR }];
if (values.baseline !== undefined) {
  targets.push({ name: "baseline", dir: resolve(values.baseline) });
}

async function runOnce(target: Target, round: number): Promise<RunResult> {
  let server: RunningTarget | undefined;
  const workers: WorkerHandle[] = [];
  try {
    server = await startOurs(target.dir, { withRules: false, publicRoom: false });
    for (let first = 0; first < WRITERS; first += WRITERS_PER_WORKER) {
      const settings: WriterSettings = {
        port: server.port,
        path: PATH,
        writers: Math.min(WRITERS_PER_WORKER, WRITERS - first),
        firstIndex: first,
        durationMs: DURATION_MS,
      };
      workers.push(new WorkerHandle(join(ROOT_DIR, "bench/writes/writer_worker.ts"), settings));
    }
    await Promise.all(workers.map((w) => w.next(ReplyKind.Ready, READY_TIMEOUT_MS)));
    const pid = server.pid;
    const cpuBefore = treeUsages([pid])[0]?.cpuSeconds ?? 0;
    const start = wallClockMs();
    for (const w of workers) w.send({ kind: CommandKind.Start });
    await Promise.all(workers.map((w) => w.next(ReplyKind.Sent, DURATION_MS + READY_TIMEOUT_MS)));
    const elapsed = wallClockMs() - start;
    const cpuSeconds = (treeUsages([pid])[0]?.cpuSeconds ?? 0) - cpuBefore;
    for (const w of workers) w.send({ kind: CommandKind.Report });
    const reports = await Promise.all(
      workers.map((w) => w.next(ReplyKind.SenderReport, REPORT_TIMEOUT_MS)),
    );
    const latencies = new Float64Array(reports.reduce((n, r) => n + r.ackLatencies.length, 0));
    let offset = 0;
    for (const report of reports) {
      latencies.set(report.ackLatencies, offset);
      offset += report.ackLatencies.length;
    }
    const acked = reports.reduce((n, r) => n + r.acked, 0);
    const failed = reports.reduce((n, r) => n + r.failed, 0);
    const firstError = reports.find((r) => r.firstError !== "")?.firstError;
    return {
      target,
      round,
      acked,
      failed,
      ackedPerSecond: (1000 * acked) / elapsed,
      ack: summarize(latencies),
      cpuPercent: (100 * cpuSeconds * 1000) / elapsed,
      ...(firstError === undefined ? {} : { error: `write error: ${firstError}` }),
    };
  } catch (error) {
    const none = { p50: Number.NaN, p95: Number.NaN, p99: Number.NaN, max: Number.NaN };
    return {
      target,
      round,
      acked: 0,
      failed: 0,
      ackedPerSecond: 0,
      ack: none,
      cpuPercent: 0,
      error: error instanceof Error ? error.message : String(error),
    };
  } finally {
    await Promise.all(workers.map((w) => w.end()));
    await server?.stop();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");

async function main(): Promise<void> {
  installChildCleanup();
  console.log(
    `Writes benchmark: ${cpus().length} cores, Node ${process.version}; ${WRITERS} writers, ` +
      `one write in flight each, ${DURATION_MS / 1000} s per run, ${ROUNDS} round(s), open rules`,
  );
  const results: RunResult[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Alternate which target goes first, so neither always runs on a warmer (or busier) machine.
    const order = round % 2 === 1 ? targets : [...targets].reverse();
    for (const target of order) {
      const result = await runOnce(target, round);
      results.push(result);
      const load = (loadavg()[0] ?? 0).toFixed(1);
      console.log(
        `[${target.name} run ${round}] ${result.ackedPerSecond.toFixed(0)} acked writes/s, ` +
          `ack p99 ${ms(result.ack.p99)} ms (load ${load})${result.error ? `: ${result.error}` : ""}`,
      );
    }
  }
  console.log("");
  console.log(
    formatTable(
      [
        "target",
        "run",
        "acked",
        "acked/s",
        "ack p50",
        "p95",
        "p99",
        "max ms",
        "srv CPU %",
        "notes",
      ],
      results.map((r) => [
        r.target.name,
        String(r.round),
        String(r.acked),
        r.ackedPerSecond.toFixed(0),
        ms(r.ack.p50),
        ms(r.ack.p95),
        ms(r.ack.p99),
        ms(r.ack.max),
        r.cpuPercent.toFixed(0),
        [r.failed > 0 ? `${r.failed} failed` : "", (r.error ?? "").slice(0, 100)]
          .filter((n) => n !== "")
          .join("; "),
      ]),
    ),
  );
  console.log(
    "\nacked/s: writes acknowledged over the run's wall time, all writers together; ack: send →" +
      "\nserver ack in ms. srv CPU: the server's process tree, in % of one core.",
  );
  const medianOf = (name: string) =>
    median(results.filter((r) => r.target.name === name).map((r) => r.ackedPerSecond));
  if (targets.length > 1) {
    const ours = medianOf("ours");
    const base = medianOf("baseline");
    const factor = base > 0 ? ours / base : Number.NaN;
    const met = factor >= GOAL_FACTOR;
    console.log(
      `\nGoal: ours ≥ ${GOAL_FACTOR}× the baseline's acked writes/s (medians over the rounds): ` +
        `${met ? "MET" : "NOT MET"} (ours ${ours.toFixed(0)}/s, baseline ${base.toFixed(0)}/s, ` +
        `${factor.toFixed(2)}×)`,
    );
  }
  if (values.smoke && results.some((r) => r.error !== undefined || r.acked === 0)) {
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
