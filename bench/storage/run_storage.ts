/**
 * The storage benchmark: how much one guest can make a server keep, and
 * whether a server filled to its ceiling starts again on its data with the
 * heap it had. Every server runs `database.rules.json` with guests signed
 * up through its own auth service.
 *
 * 1. One guest per attack, for a few seconds each, on a fresh server: updates
 *    of its blocks list with 1 300 new keys of ~700 characters set to the
 *    server time, then the largest messages the rules let into a public room.
 *    Prints MB stored (acknowledged) per guest, the rate, how it ended, and
 *    the server's memory growth.
 * 2. For each heap: a fresh server of ours is filled by guests, eight at a
 *    time, each until its quota, until the database is full; then it is
 *    stopped and started again on that data with the same heap (and the
 *    baseline on a copy of it). Prints the time to listen, resident memory
 *    then and at its peak, beside a start on an empty database. Once with
 *    the long keys of the attack, once with short keys (the leanest rows, the
 *    most memory per stored byte).
 *
 *   npm run bench:storage                        heaps: Node's default and 512 MB
 *   npm run bench:storage -- --quick             heap 256 MB only, 3 s attacks
 *   npm run bench:storage -- --baseline DIR      also a checkout at DIR, side by side
 *   npm run bench:storage -- --smoke             1 s attacks, a ceiling of 2 MB
 *   options: --heap default,512   --seconds N
 *
 * Talks only to 127.0.0.1; every process it starts is ended by its pid.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { installChildCleanup } from "../fanout/child_registry.js";
import { sized, smoke } from "../smoke.js";
import { formatTable } from "../stats.js";
import { GuestClient, type WriteOutcome } from "./guest_client.js";
import { buildServer, type StartedServer, startServer } from "./storage_server.js";

const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    smoke: { type: "boolean", default: false },
    baseline: { type: "string" },
    heap: { type: "string" },
    seconds: { type: "string" },
  },
});

const ROOT_DIR = new URL("../..", import.meta.url).pathname;
const MB = 1024 * 1024;
const SECONDS = Number(values.seconds ?? sized(values.quick ? 3 : 10, 1));
const HEAPS: (number | null)[] = (
  values.heap ?? sized(values.quick ? "256" : "default,512", "default")
)
  .split(",")
  .map((text) => (text === "default" ? null : Number(text)));
if (!Number.isFinite(SECONDS) || SECONDS <= 0) throw new Error("--seconds must be positive");
if (HEAPS.some((heap) => heap !== null && !(heap > 0))) throw new Error("--heap: MB or default");
/** Guests filling at once. */
const FILLERS = 8;
/** Where a fill of a server without a ceiling stops. */
const FILL_CAP_BYTES = 4096 * MB;
/** The ceiling of the servers filled: their default, or a tiny one in smoke mode. */
const CEILING_ARGS = smoke ? ["--max-data-mb", "2"] : [];

interface Target {
  readonly name: string;
  readonly dir: string;
}

const ours: Target = { name: "ours", dir: ROOT_DIR };
const targets: Target[] = [ours];
if (values.baseline !== undefined)
  targets.push({ name: "baseline", dir: resolve(values.baseline) });

installChildCleanup();
const dirs: string[] = [];
process.once("exit", () => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function progress(line: string): void {
  const load = loadavg()[0]?.toFixed(1) ?? "?";
  console.error(`[load ${load}/${cpus().length}] ${line}`);
}

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tapline-storage-bench-"));
  dirs.push(dir);
  return dir;
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);
const heapName = (heap: number | null) => (heap === null ? "default" : `${heap} MB`);

// 1. One guest at a time.

interface AttackResult {
  readonly target: string;
  readonly attack: string;
  readonly bytes: number;
  readonly seconds: number;
  readonly ended: string;
  readonly rssGrowthMb: number;
}

async function attack(
  target: Target,
  name: string,
  write: (guest: GuestClient) => Promise<WriteOutcome>,
): Promise<AttackResult> {
  progress(`${target.name}: one guest's ${name} for ${SECONDS} s`);
  const server = await startServer({ rootDir: target.dir, dataDir: freshDir(), heapMb: null });
  try {
    const guest = await GuestClient.signUp(server.port);
    const before = server.memory().rssMb;
    const started = performance.now();
    let bytes = 0;
    let ended = `accepting after ${SECONDS} s`;
    while (performance.now() - started < SECONDS * 1000) {
      const { answer, bytes: written } = await write(guest);
      if (answer.s === "ok") {
        bytes += written;
        continue;
      }
      if (answer.s !== "too_many_requests") {
        ended = `${answer.s}: ${String(answer.d).slice(0, 60)}`;
        break;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    guest.close();
    return {
      target: target.name,
      attack: name,
      bytes,
      seconds,
      ended,
      rssGrowthMb: server.memory().rssMb - before,
    };
  } finally {
    await server.stop();
  }
}

// 2. Start-up at the ceiling.

enum Shape {
  LongKeys = "long keys",
  ShortKeys = "short keys",
}

/** Smoke mode fills with one shape only: the other runs the same code, more slowly. */
const SHAPES = smoke ? [Shape.LongKeys] : [Shape.LongKeys, Shape.ShortKeys];

interface StartResult {
  readonly heap: number | null;
  readonly shape: Shape;
  readonly target: string;
  readonly storedBytes: number;
  readonly fillSeconds: number;
  readonly started: { startMs: number; rssMb: number; peakMb: number } | { failed: string };
  readonly emptyStartMs: number;
}

/** Fills a server with guests, each until refused, until one is told the database is full. */
async function fill(server: StartedServer, shape: Shape): Promise<number> {
  let stored = 0;
  let full = false;
  const filler = async () => {
    while (!full && stored < FILL_CAP_BYTES) {
      const guest = await GuestClient.signUp(server.port);
      try {
        while (!full && stored < FILL_CAP_BYTES) {
          const { answer, bytes } =
            shape === Shape.LongKeys ? await guest.addBlocks() : await guest.addShortBlocks();
          if (answer.s === "ok") stored += bytes;
          else if (String(answer.d).startsWith("The database is full")) full = true;
          else if (answer.s !== "too_many_requests") break;
        }
      } finally {
        guest.close();
      }
    }
  };
  let reported = 0;
  const ticker = setInterval(() => {
    if (stored - reported >= 64 * MB) {
      reported = stored;
      progress(`  ${mb(stored)} MB stored`);
    }
  }, 1000);
  try {
    await Promise.all(Array.from({ length: FILLERS }, filler));
  } finally {
    clearInterval(ticker);
  }
  return stored;
}

async function timedStart(target: Target, dataDir: string, heap: number | null) {
  try {
    const server = await startServer({
      rootDir: target.dir,
      dataDir,
      heapMb: heap,
      extraArgs: CEILING_ARGS,
    });
    const memory = server.memory();
    await server.stop();
    return { startMs: server.startMs, ...memory };
  } catch (error) {
    return { failed: String((error as Error).message).split("\n")[0] ?? "failed" };
  }
}

async function startAtCeiling(heap: number | null, shape: Shape): Promise<StartResult[]> {
  progress(`ours, heap ${heapName(heap)}: filling with ${shape} until the database is full`);
  const dataDir = freshDir();
  const filling = await startServer({
    rootDir: ours.dir,
    dataDir,
    heapMb: heap,
    extraArgs: CEILING_ARGS,
  });
  const fillStarted = performance.now();
  let storedBytes: number;
  try {
    storedBytes = await fill(filling, shape);
  } finally {
    await filling.stop();
  }
  const fillSeconds = (performance.now() - fillStarted) / 1000;
  const results: StartResult[] = [];
  for (const target of targets) {
    progress(
      `${target.name}, heap ${heapName(heap)}: start on ${mb(storedBytes)} MB, and on nothing`,
    );
    const emptyStartMs = await timedStart(target, freshDir(), heap);
    let dir = dataDir;
    if (target !== ours) {
      dir = freshDir();
      cpSync(dataDir, dir, { recursive: true });
    }
    results.push({
      heap,
      shape,
      target: target.name,
      storedBytes,
      fillSeconds,
      started: await timedStart(target, dir, heap),
      emptyStartMs: "startMs" in emptyStartMs ? emptyStartMs.startMs : Number.NaN,
    });
    if (dir !== dataDir) rmSync(dir, { recursive: true, force: true });
  }
  rmSync(dataDir, { recursive: true, force: true });
  return results;
}

for (const target of targets) {
  progress(`${target.name}: building in ${target.dir}`);
  buildServer(target.dir);
}

const attacks: AttackResult[] = [];
for (const target of targets) {
  attacks.push(await attack(target, "blocks of long keys", (guest) => guest.addBlocks()));
  attacks.push(await attack(target, "largest messages", (guest) => guest.sendLargeMessage()));
}
const starts: StartResult[] = [];
for (const heap of HEAPS) {
  for (const shape of SHAPES) starts.push(...(await startAtCeiling(heap, shape)));
}

console.log(`One guest, one attack at a time, for up to ${SECONDS} s (Node's default heap)\n`);
console.log(
  formatTable(
    ["server", "attack", "MB stored", "MB/s", "server RSS growth MB", "ended"],
    attacks.map((a) => [
      a.target,
      a.attack,
      mb(a.bytes),
      (a.bytes / MB / a.seconds).toFixed(2),
      a.rssGrowthMb.toFixed(0),
      a.ended,
    ]),
  ),
);
console.log(
  `\nStart-up on a database filled by guests until it was full (${smoke ? "a ceiling of 2 MB" : "ours' default ceiling"})\n`,
);
console.log(
  formatTable(
    [
      "heap",
      "rows",
      "MB stored",
      "fill s",
      "server",
      "start s",
      "RSS MB",
      "peak RSS MB",
      "empty start s",
    ],
    starts.map((s) => [
      heapName(s.heap),
      s.shape,
      mb(s.storedBytes),
      s.fillSeconds.toFixed(1),
      s.target,
      "failed" in s.started ? `failed: ${s.started.failed}` : (s.started.startMs / 1000).toFixed(2),
      "failed" in s.started ? "-" : s.started.rssMb.toFixed(0),
      "failed" in s.started ? "-" : s.started.peakMb.toFixed(0),
      (s.emptyStartMs / 1000).toFixed(2),
    ]),
  ),
);
process.exit(0);
