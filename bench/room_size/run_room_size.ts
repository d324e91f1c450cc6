/**
 * The room-size benchmark: does a write, and a window of the last 25
 * messages, cost more as a room grows? For each server it fills rooms of
 * several sizes (by multi-path updates), then times message writes into
 * each while the writers listen to the room's last 25 by `t`, and gets of
 * the last 25 by `t` from a client with nothing cached. One table puts the
 * sizes side by side, and our server beside a baseline checkout when one is
 * given. Talks only to 127.0.0.1; every process it starts is ended by pid.
 *
 *   npm run bench:room-size                         rooms of 0 / 10 000 / 100 000
 *   npm run bench:room-size -- --quick              rooms of 0 / 1 000 / 10 000, fewer samples
 *   npm run bench:room-size -- --baseline DIR       also a checkout at DIR (its own
 *                                                   node_modules or a link to ours)
 *   options: --samples N
 */
import { cpus, loadavg } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { installChildCleanup } from "../fanout/child_registry.js";
import { sized } from "../smoke.js";
import { formatTable, sortedPercentile } from "../stats.js";
import { RoomUse, seedRoom } from "./room_clients.js";
import { measureAcks, measureGets, type Timings, WARM_UP } from "./room_measure.js";
import { startRoomServer } from "./room_server.js";

const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    smoke: { type: "boolean", default: false },
    baseline: { type: "string" },
    samples: { type: "string" },
  },
});

const quick = values.quick;
/** Room sizes written into; the first is the empty room the others are compared with. */
const WRITE_SIZES = sized(quick ? [0, 1_000, 10_000] : [0, 10_000, 100_000], [0, 100]);
/** Room sizes read; the first is the small room the others are compared with. */
const GET_SIZES = sized(quick ? [100, 10_000] : [100, 100_000], [10, 100]);
const SAMPLES = values.samples !== undefined ? Number(values.samples) : sized(quick ? 40 : 200, 5);
if (!Number.isInteger(SAMPLES) || SAMPLES < 1)
  throw new Error("--samples must be a positive integer");

const ROOT_DIR = new URL("../..", import.meta.url).pathname;

interface Target {
  readonly name: string;
  readonly dir: string;
}

interface TargetResult {
  readonly target: Target;
  readonly acks: Map<number, Timings>;
  readonly gets: Map<number, Timings>;
  readonly seedSeconds: number;
}

const targets: Target[] = [{ name: "ours", dir: ROOT_DIR }];
if (values.baseline !== undefined)
  targets.push({ name: "baseline", dir: resolve(values.baseline) });

installChildCleanup();

function progress(line: string): void {
  const load = loadavg()[0]?.toFixed(1) ?? "?";
  console.error(`[load ${load}/${cpus().length}] ${line}`);
}

async function runTarget(target: Target): Promise<TargetResult> {
  progress(`${target.name}: starting the server in ${target.dir}`);
  const server = await startRoomServer(target.dir);
  try {
    const seedStarted = performance.now();
    const rooms: [RoomUse, number][] = [
      ...WRITE_SIZES.map((size): [RoomUse, number] => [RoomUse.Written, size]),
      ...GET_SIZES.map((size): [RoomUse, number] => [RoomUse.Read, size]),
    ];
    for (const [use, size] of rooms) {
      if (size === 0) continue;
      progress(`${target.name}: filling a room of ${size} messages to be ${use}`);
      await seedRoom(server.port, use, size);
    }
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const acks = new Map<number, Timings>();
    for (const size of WRITE_SIZES) {
      progress(`${target.name}: ${SAMPLES} writes into the room of ${size}`);
      acks.set(size, await measureAcks(server.port, size, SAMPLES));
    }
    const gets = new Map<number, Timings>();
    for (const size of GET_SIZES) {
      progress(`${target.name}: ${SAMPLES} gets of the last 25 of the room of ${size}`);
      gets.set(size, await measureGets(server.port, size, SAMPLES));
    }
    return { target, acks, gets, seedSeconds };
  } finally {
    await server.stop();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : "-");
const ratio = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : "-");

function p(timings: Timings | undefined, at: number): number {
  if (timings === undefined) return Number.NaN;
  return sortedPercentile(
    [...timings.samples].sort((a, b) => a - b),
    at,
  );
}

function sizeTable(
  results: readonly TargetResult[],
  pick: (result: TargetResult) => Map<number, Timings>,
  sizes: readonly number[],
): string {
  const header = ["room size"];
  for (const { target } of results)
    header.push(`${target.name} p50`, `${target.name} p95`, `${target.name} first`);
  const rows = sizes.map((size) => {
    const row = [size.toLocaleString("en-US")];
    for (const result of results) {
      const timings = pick(result).get(size);
      row.push(ms(p(timings, 50)), ms(p(timings, 95)), ms(timings?.first ?? Number.NaN));
    }
    return row;
  });
  return formatTable(header, rows);
}

function goal(
  results: readonly TargetResult[],
  label: string,
  pick: (result: TargetResult) => Map<number, Timings>,
  small: number,
  large: number,
): string {
  const parts = results.map((result) => {
    const value = p(pick(result).get(large), 50) / p(pick(result).get(small), 50);
    const verdict = value <= 2 ? "met" : "not met";
    return `${result.target.name} ${ratio(value)} (${verdict})`;
  });
  return `${label}: ${parts.join(", ")}`;
}

const results: TargetResult[] = [];
for (const target of targets) results.push(await runTarget(target));

const writeSmall = WRITE_SIZES[0] as number;
const writeLarge = WRITE_SIZES[WRITE_SIZES.length - 1] as number;
const getSmall = GET_SIZES[0] as number;
const getLarge = GET_SIZES[GET_SIZES.length - 1] as number;
console.log(`Room size: ${SAMPLES} samples per row after ${WARM_UP} warm-up calls; times in ms.`);
console.log("(first = the first call, warm-up included: a get's first call on a room no one");
console.log(" has queried may build the index the later calls reuse)\n");
console.log("Write ack (push of one message while the writers listen to the last 25 by t)");
console.log(sizeTable(results, (r) => r.acks, WRITE_SIZES));
console.log("\nGet of the last 25 by t (a client with nothing cached)");
console.log(sizeTable(results, (r) => r.gets, GET_SIZES));
console.log("");
console.log(
  goal(
    results,
    `ack p50 at ${writeLarge} / at ${writeSmall} <= 2x`,
    (r) => r.acks,
    writeSmall,
    writeLarge,
  ),
);
console.log(
  goal(results, `get p50 at ${getLarge} / at ${getSmall} <= 2x`, (r) => r.gets, getSmall, getLarge),
);
for (const result of results) {
  console.log(`${result.target.name}: filling the rooms took ${result.seedSeconds.toFixed(1)} s`);
}
process.exit(0);
