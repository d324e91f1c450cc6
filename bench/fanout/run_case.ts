/**
 * Runs one case of the fanout benchmark against one target: a fresh server,
 * K listeners spread over worker processes, one sender worker with M
 * clients, a timed send, then a bounded wait for the deliveries. Everything
 * it starts is ended before it returns, whatever happens.
 */
import { sortedPercentile } from "../stats.js";
import { treeUsages } from "./process_tree.js";
import type { SdkKind } from "./sdk_kind.js";
import { roomPath } from "./chat_shape.js";
import { type RunningTarget, shapeFor, signsIn, startTarget, type TargetKind } from "./targets.js";
import { wallClockMs } from "./wall_clock.js";
import { WorkerHandle } from "./worker_handle.js";
import {
  CommandKind,
  type ListenerSettings,
  ReplyKind,
  type SenderSettings,
} from "./worker_messages.js";

export interface LoadCase {
  listeners: number;
  writesPerSecond: number;
}

export interface RunSettings {
  durationMs: number;
  /** How long deliveries may still arrive after the last send. */
  drainMs: number;
  senders: number;
  maxWorkers: number;
  /** Fewest listeners worth a worker process of their own. */
  listenersPerWorker: number;
  limit: number;
  /** The run is cut short when the server's resident memory passes this. */
  serverRssCapBytes: number;
  /** The checkout the baseline target runs from, when there is one. */
  baselineDir?: string;
}

export interface Percentiles {
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface CaseResult {
  target: TargetKind;
  load: LoadCase;
  sdk: SdkKind;
  /** Which run of this case and target (1 for the first). */
  round: number;
  /** Why the case produced no figures; undefined when it ran. */
  error?: string;
  /** What cut the run short or looked wrong, if anything. */
  notes: string[];
  sent: number;
  acked: number;
  failedWrites: number;
  expected: number;
  delivered: number;
  duplicates: number;
  deliveriesPerSecond: number;
  endToEnd: Percentiles;
  ack: Percentiles;
  serverCpuSeconds: number;
  /** Server CPU over the measured window, in % of one core. */
  serverCpuPercent: number;
  /** Peak resident memory of the server process (the largest of its tree). */
  serverPeakRssBytes: number;
  /** Peak resident memory of all worker processes together. */
  clientsPeakRssBytes: number;
  /** CPU of the busiest listener worker over the window, in % of one core. */
  busiestClientCpuPercent: number;
}

const READY_TIMEOUT_MS = 180_000;
const REPORT_TIMEOUT_MS = 60_000;
const SETTLE_MS = 500; // lets connection set-up traffic die down before the clock starts
const SAMPLE_EVERY_MS = 250;
const CLIENT_SATURATED_PERCENT = 90; // above this the clients, not the server, may set the pace

function _emptyResult(target: TargetKind, load: LoadCase, sdk: SdkKind, round: number): CaseResult {
  const none: Percentiles = { p50: Number.NaN, p95: Number.NaN, p99: Number.NaN, max: Number.NaN };
  return {
    target,
    load,
    sdk,
    round,
    notes: [],
    sent: 0,
    acked: 0,
    failedWrites: 0,
    expected: 0,
    delivered: 0,
    duplicates: 0,
    deliveriesPerSecond: 0,
    endToEnd: none,
    ack: none,
    serverCpuSeconds: 0,
    serverCpuPercent: 0,
    serverPeakRssBytes: 0,
    clientsPeakRssBytes: 0,
    busiestClientCpuPercent: 0,
  };
}

export function summarize(samples: Float64Array): Percentiles {
  // A typed array sorts numerically.
  const sorted = Float64Array.from(samples).sort();
  return {
    p50: sortedPercentile(sorted, 50),
    p95: sortedPercentile(sorted, 95),
    p99: sortedPercentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Splits `total` listeners into at most `maxWorkers` near-equal shares. */
export function shareListeners(total: number, maxWorkers: number, perWorker: number): number[] {
  const workers = Math.max(1, Math.min(maxWorkers, Math.ceil(total / perWorker)));
  return Array.from(
    { length: workers },
    (_, i) => Math.floor(((i + 1) * total) / workers) - Math.floor((i * total) / workers),
  );
}

export async function runCase(
  target: TargetKind,
  load: LoadCase,
  sdk: SdkKind,
  settings: RunSettings,
  round = 1,
): Promise<CaseResult> {
  const result = _emptyResult(target, load, sdk, round);
  let server: RunningTarget | undefined;
  const workers: WorkerHandle[] = [];
  try {
    server = await startTarget(target, settings.baselineDir);
    await _measure(server, workers, result, settings);
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
  } finally {
    await Promise.all(workers.map((w) => w.end()));
    await server?.stop();
  }
  return result;
}

async function _measure(
  server: RunningTarget,
  workers: WorkerHandle[],
  result: CaseResult,
  settings: RunSettings,
): Promise<void> {
  const { load } = result;
  const shape = shapeFor(result.target);
  let firstIndex = 0;
  const listeners = shareListeners(
    load.listeners,
    settings.maxWorkers,
    settings.listenersPerWorker,
  );
  for (const clients of listeners) {
    const listener: ListenerSettings = {
      sdk: result.sdk,
      shape,
      signedIn: signsIn(result.target),
      port: server.port,
      path: roomPath(shape),
      clients,
      firstIndex,
      limit: settings.limit,
    };
    workers.push(new WorkerHandle("listener_worker.ts", listener));
    firstIndex += clients;
  }
  const senderSettings: SenderSettings = {
    sdk: result.sdk,
    shape,
    signedIn: signsIn(result.target),
    port: server.port,
    path: roomPath(shape),
    senders: settings.senders,
    writesPerSecond: load.writesPerSecond,
    durationMs: settings.durationMs,
  };
  const sender = new WorkerHandle("sender_worker.ts", senderSettings);
  workers.push(sender);
  const listenerWorkers = workers.filter((w) => w !== sender);

  const sampleMemory = () => {
    const [serverUsage, ...workerUsages] = treeUsages([server.pid, ...workers.map((w) => w.pid)]);
    const serverRss = serverUsage?.largestRssBytes ?? 0;
    result.serverPeakRssBytes = Math.max(result.serverPeakRssBytes, serverRss);
    const clients = workerUsages.reduce((sum, u) => sum + u.rssBytes, 0);
    result.clientsPeakRssBytes = Math.max(result.clientsPeakRssBytes, clients);
  };
  /** CPU seconds so far: the server's tree first, then each listener worker's. */
  const cpuSeconds = () =>
    treeUsages([server.pid, ...listenerWorkers.map((w) => w.pid)]).map((u) => u.cpuSeconds);
  await Promise.all(workers.map((w) => w.next(ReplyKind.Ready, READY_TIMEOUT_MS)));
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  sampleMemory();

  const [cpuBefore = 0, ...clientCpuBefore] = cpuSeconds();
  const windowStart = wallClockMs();
  const sampler = setInterval(sampleMemory, SAMPLE_EVERY_MS);
  try {
    sender.send({ kind: CommandKind.Start });
    const sent = await sender.next(ReplyKind.Sent, settings.durationMs + READY_TIMEOUT_MS);
    result.sent = sent.sent;
    result.expected = sent.sent * load.listeners;
    const deadline = wallClockMs() + settings.drainMs;
    let cutShort = false;
    for (;;) {
      const received = listenerWorkers.reduce((sum, w) => sum + w.received, 0);
      if (received >= result.expected) break;
      const failed = workers.find((w) => w.failure !== undefined);
      if (failed !== undefined) throw new Error(failed.failure);
      if (result.serverPeakRssBytes > settings.serverRssCapBytes) {
        result.notes.push(`cut short: server RSS over ${_mib(settings.serverRssCapBytes)}`);
        cutShort = true;
        break;
      }
      if (wallClockMs() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const windowEnd = wallClockMs();
    const [cpuAfter = 0, ...clientCpuAfter] = cpuSeconds();
    result.serverCpuSeconds = cpuAfter - cpuBefore;
    const percentOfCore = (seconds: number) => (100 * seconds * 1000) / (windowEnd - windowStart);
    result.serverCpuPercent = percentOfCore(result.serverCpuSeconds);
    const clientCpu = clientCpuAfter.map((seconds, i) => seconds - (clientCpuBefore[i] ?? 0));
    result.busiestClientCpuPercent = percentOfCore(Math.max(...clientCpu));
    if (result.busiestClientCpuPercent > CLIENT_SATURATED_PERCENT) {
      result.notes.push("listener processes near saturation");
    }
    sampleMemory();

    for (const w of workers) w.send({ kind: CommandKind.Report });
    const senderReport = await sender.next(ReplyKind.SenderReport, REPORT_TIMEOUT_MS);
    const reports = await Promise.all(
      listenerWorkers.map((w) => w.next(ReplyKind.ListenerReport, REPORT_TIMEOUT_MS)),
    );
    result.acked = senderReport.acked;
    result.failedWrites = senderReport.failed;
    if (senderReport.firstError !== "")
      result.notes.push(`write error: ${senderReport.firstError}`);
    result.ack = summarize(senderReport.ackLatencies);
    const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
    let offset = 0;
    let lastReceiptMs = 0;
    for (const report of reports) {
      latencies.set(report.latencies, offset);
      offset += report.latencies.length;
      result.delivered += report.received;
      result.duplicates += report.duplicates;
      lastReceiptMs = Math.max(lastReceiptMs, report.lastReceiptMs);
    }
    result.endToEnd = summarize(latencies);
    const spanSeconds = (lastReceiptMs - sent.firstSendMs) / 1000;
    result.deliveriesPerSecond = spanSeconds > 0 ? result.delivered / spanSeconds : 0;
    if (result.delivered > result.expected) result.notes.push("more deliveries than sent");
    if (result.delivered < result.expected && !cutShort) {
      result.notes.push(`not all in within the ${settings.drainMs / 1000} s drain`);
    }
  } finally {
    clearInterval(sampler);
  }
}

function _mib(bytes: number): string {
  return `${Math.round(bytes / 2 ** 20)} MiB`;
}
