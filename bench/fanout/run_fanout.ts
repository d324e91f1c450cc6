/**
 * The fanout benchmark: the same chat load (K listeners of one room's last
 * 25 messages by `t`, M senders at a fixed rate) against our server, the
 * peer server and a bare fan-out floor, alternating targets case by case in
 * one run. Prints one table and reads the goals from it. Talks only to
 * 127.0.0.1; every process it starts is ended by pid when it finishes.
 *
 *   npm run bench:fanout              all cases
 *   npm run bench:fanout -- --quick   one small case per target
 *   npm run bench:fanout -- --smoke   seconds: two listeners, ours and the floor
 *   npm run bench:fanout -- --rules   open vs real rules: ours, open-app, rules
 *                                     and the floor at 1000x20, 500x100, 1000x100
 *   options: --targets ours,open-app,rules,peer,floor  --cases 500x20,100x100  --seconds N
 *            --peer-sdk modern|legacy
 */
import { cpus, loadavg, totalmem } from "node:os";
import { parseArgs } from "node:util";
import { installChildCleanup } from "./child_registry.js";
import {
  attemptLabel,
  deliveredShare,
  formatGoals,
  formatResults,
  LEGEND,
  readGoals,
} from "./fanout_report.js";
import { type CaseResult, type LoadCase, type RunSettings, runCase } from "./run_case.js";
import { parseSdkKind, SdkKind } from "./sdk_kind.js";
import { ensurePeerInstalled, sdkFor, TargetKind } from "./targets.js";

const FULL_CASES: LoadCase[] = [10, 100, 500, 1000].flatMap((listeners) =>
  [20, 100].map((writesPerSecond) => ({ listeners, writesPerSecond })),
);
const QUICK_CASES: LoadCase[] = [{ listeners: 10, writesPerSecond: 20 }];
const SMOKE_CASES: LoadCase[] = [{ listeners: 2, writesPerSecond: 5 }];
const SMOKE_TARGETS = [TargetKind.Ours, TargetKind.Floor].join(",");
const RULES_CASES: LoadCase[] = [
  { listeners: 1000, writesPerSecond: 20 },
  { listeners: 500, writesPerSecond: 100 },
  { listeners: 1000, writesPerSecond: 100 },
];
const RULES_TARGETS = [
  TargetKind.Ours,
  TargetKind.OpenApp,
  TargetKind.Rules,
  TargetKind.Floor,
].join(",");

const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    smoke: { type: "boolean", default: false },
    rules: { type: "boolean", default: false },
    targets: { type: "string" },
    cases: { type: "string" },
    seconds: { type: "string" },
    "peer-sdk": { type: "string", default: SdkKind.Modern },
  },
});

const quick = values.quick;
const smoke = values.smoke;
const presetCases = smoke
  ? SMOKE_CASES
  : values.rules
    ? RULES_CASES
    : quick
      ? QUICK_CASES
      : FULL_CASES;
const cases = values.cases !== undefined ? _parseCases(values.cases) : presetCases;
const targetList =
  values.targets ??
  (smoke ? SMOKE_TARGETS : values.rules ? RULES_TARGETS : Object.values(TargetKind).join(","));
const targets = targetList.split(",").map((name) => {
  const target = Object.values(TargetKind).find((t) => t === name.trim());
  if (target === undefined) throw new Error(`unknown target: ${name}`);
  return target;
});
const peerSdk = parseSdkKind(values["peer-sdk"]);
const settings: RunSettings = {
  durationMs: 1000 * Number(values.seconds ?? (smoke ? 1 : quick ? 3 : 8)),
  drainMs: smoke ? 3000 : quick ? 5000 : 10_000,
  // Enough sender connections that none spends more than its share of the server's
  // per-connection work budget (about 1 100 units a write at K = 1 000, 2 000 a second
  // each): at 100 w/s each of 80 sends 1.25 writes a second.
  senders: smoke ? 2 : 80,
  // Leaves cores for the server, the sender and the driver; at K=1000 and 100 w/s the SDK
  // clients themselves are the heaviest part of the load.
  maxWorkers: Math.max(2, cpus().length - 3),
  listenersPerWorker: 10,
  limit: 25,
  serverRssCapBytes: 6 * 2 ** 30,
};

async function main(): Promise<void> {
  installChildCleanup();
  if (targets.includes(TargetKind.Peer)) ensurePeerInstalled();
  console.log(
    `Fanout benchmark: ${cpus().length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `Node ${process.version}; ${settings.senders} senders, ${settings.durationMs / 1000} s ` +
      `per case, drain ≤ ${settings.drainMs / 1000} s, limitToLast(${settings.limit}) by t`,
  );
  const results: CaseResult[] = [];
  const total = cases.length * targets.length;
  for (const [caseIndex, load] of cases.entries()) {
    // Rotate the order per case so no target always runs first (or on a warm machine last).
    const order = targets.map((_, i) => targets[(i + caseIndex) % targets.length] as TargetKind);
    for (const target of order) {
      const sdk = sdkFor(target, peerSdk);
      const result = await runCase(target, load, sdk, settings);
      results.push(result);
      // The load average shows whether something else on the machine competed for it.
      const machineLoad = (loadavg()[0] ?? 0).toFixed(1);
      console.log(`[${results.length}/${total}] ${_progressLine(result)} (load ${machineLoad})`);
    }
  }
  console.log(`\nListener SDK: ours, open-app, rules, floor ${SdkKind.Modern}; peer ${peerSdk}.\n`);
  console.log(formatResults(results));
  console.log(`\n${LEGEND}`);
  console.log("\nGoals (our server):");
  console.log(formatGoals(readGoals(results, cases)));
  const failures = results.filter((r) => r.error !== undefined);
  for (const r of failures) {
    console.log(`\n${attemptLabel(r)}: ${r.error}`);
  }
  // A smoke run is there to show the benchmark still works: a case that did not run fails it.
  if (smoke && failures.length > 0) process.exitCode = 1;
}

/** "500x20,100x100" → K=500 at 20 w/s, K=100 at 100 w/s. */
function _parseCases(text: string): LoadCase[] {
  return text.split(",").map((item) => {
    const match = /^(\d+)x(\d+)$/.exec(item.trim());
    if (match === null) throw new Error(`a case is KxW, e.g. 500x20: ${item}`);
    return { listeners: Number(match[1]), writesPerSecond: Number(match[2]) };
  });
}

function _progressLine(r: CaseResult): string {
  const head = attemptLabel(r);
  if (r.error !== undefined) return `${head}: did not run (${r.error.split("\n")[0]})`;
  const share = (100 * deliveredShare(r)).toFixed(1);
  return `${head}: ${share} % delivered, e2e p99 ${r.endToEnd.p99.toFixed(1)} ms`;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
