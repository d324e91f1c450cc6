/**
 * Turns fanout results into the printed table and reads the goals off it.
 * Pure: formatting and comparisons only.
 */
import { formatTable } from "../stats.js";
import type { CaseResult, LoadCase } from "./run_case.js";
import { TargetKind } from "./targets.js";
import { unreachable } from "./unreachable.js";

/**
 * NotMeasured is kept apart from NotMet so that a partial run, which lacks a case some goal needs,
 * does not read as a failed goal.
 */
export enum GoalStatus {
  Met = "met",
  NotMet = "not met",
  NotMeasured = "not measured",
}

/**
 * One goal with its outcome; `detail` carries the figures or the reason behind the status, and
 * ends up in parentheses after it.
 */
export interface GoalLine {
  goal: string;
  status: GoalStatus;
  detail: string;
}

/**
 * Cells are matched to these titles by position alone, so a column added here needs its cell at
 * the same place in `_row`. The failed-run branch there also relies on "delivered/expected" being
 * fifth and "notes" being last.
 */
const HEADER = [
  "target",
  "run",
  "K",
  "w/s",
  "delivered/expected",
  "deliv/s",
  "e2e p50",
  "p95",
  "p99",
  "max ms",
  "ack p50",
  "p99 ms",
  "srv CPU s",
  "CPU %",
  "µs/write",
  "µs/deliv",
  "srv MiB",
  "clients MiB",
  "client CPU %",
  "notes",
];

/**
 * A percentile without samples may be NaN or infinite; it shows as "-" instead of a misleading
 * number.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
/**
 * Zero bytes is shown as "-", not as 0 MiB. For example, 157286400 bytes / 2^20 gives "150".
 */
const mib = (bytes: number) => (bytes > 0 ? String(Math.round(bytes / 2 ** 20)) : "-");

/**
 * With nothing expected the share is 0, not NaN, so such a run falls below the `< 1` tests of the
 * goals instead of slipping past them.
 */
export function deliveredShare(r: CaseResult): number {
  return r.expected > 0 ? r.delivered / r.expected : 0;
}

function _row(r: CaseResult): string[] {
  const cells = [
    r.target,
    String(r.round),
    String(r.load.listeners),
    String(r.load.writesPerSecond),
  ];
  // A failed run keeps its row, so the table shows that it was attempted.
  if (r.error !== undefined) {
    const firstLine = r.error.split("\n")[0] ?? "";
    // Four leading cells, "did not run", 14 blanks from `slice(5, -1)` and the error make up the
    // 20 columns. Only the error's first line is used, cut to 120 characters, because a stack
    // trace would break the table.
    return [...cells, "did not run", ...HEADER.slice(5, -1).map(() => ""), firstLine.slice(0, 120)];
  }
  // The raw counts stand beside the percentage because rounding can hide a small loss:
  // 99996/100000 prints as 100.0 %.
  const share = `${r.delivered}/${r.expected} (${(100 * deliveredShare(r)).toFixed(1)} %)`;
  // Copied because lines are pushed below; pushing onto `r.notes` would alter the caller's result
  // and repeat the notes on a second formatting.
  const notes = [...r.notes];
  if (r.acked < r.sent) notes.push(`${r.sent - r.acked} of ${r.sent} writes unacked`);
  if (r.duplicates > 0) notes.push(`${r.duplicates} duplicate events`);
  return [
    ...cells,
    share,
    r.deliveriesPerSecond.toFixed(0),
    ms(r.endToEnd.p50),
    ms(r.endToEnd.p95),
    ms(r.endToEnd.p99),
    ms(r.endToEnd.max),
    ms(r.ack.p50),
    ms(r.ack.p99),
    r.serverCpuSeconds.toFixed(2),
    r.serverCpuPercent.toFixed(0),
    r.sent > 0 ? ((1e6 * r.serverCpuSeconds) / r.sent).toFixed(0) : "-",
    r.delivered > 0 ? ((1e6 * r.serverCpuSeconds) / r.delivered).toFixed(1) : "-",
    mib(r.serverPeakRssBytes),
    mib(r.clientsPeakRssBytes),
    r.busiestClientCpuPercent.toFixed(0),
    notes.join("; "),
  ];
}

export function formatResults(results: readonly CaseResult[]): string {
  // Targets rank by where they are declared in `TargetKind`, so reordering that enum reorders the
  // table.
  const order = (t: TargetKind) => Object.values(TargetKind).indexOf(t);
  // Each `||` moves on to the next key only when the previous difference is 0: K, then write rate,
  // then round, then target. Rows of one case and round therefore sit next to each other for
  // comparison.
  const sorted = [...results].sort(
    (a, b) =>
      a.load.listeners - b.load.listeners ||
      a.load.writesPerSecond - b.load.writesPerSecond ||
      a.round - b.round ||
      order(a.target) - order(b.target),
  );
  return formatTable(HEADER, sorted.map(_row));
}

/** Every run of this case for this target, whether it ran or failed, in round order. */
function _attempts(results: readonly CaseResult[], target: TargetKind, load: LoadCase) {
  // Loads are compared by their two numbers, not by identity, so the literal loads written in
  // `readGoals` match too. `filter` returns a new array, which makes the in-place `sort` harmless
  // to `results`.
  return results
    .filter(
      (r) =>
        r.target === target &&
        r.load.listeners === load.listeners &&
        r.load.writesPerSecond === load.writesPerSecond,
    )
    .sort((a, b) => a.round - b.round);
}

/** The runs of this case for this target that produced figures. */
function _found(results: readonly CaseResult[], target: TargetKind, load: LoadCase) {
  return _attempts(results, target, load).filter((r) => r.error === undefined);
}

/** "K=500 20 w/s": how a case is named in every line that refers to one. */
export function caseLabel(load: LoadCase): string {
  return `K=${load.listeners} ${load.writesPerSecond} w/s`;
}

/** "ours K=500 20 w/s": one target's run of a case. */
export function attemptLabel(r: CaseResult): string {
  return `${r.target} ${caseLabel(r.load)}${r.round > 1 ? ` (run ${r.round})` : ""}`;
}

/**
 * Only for goals that have figures: it cannot give NotMeasured, so callers return that themselves
 * before getting here.
 */
const verdict = (ok: boolean) => (ok ? GoalStatus.Met : GoalStatus.NotMet);

/** The goals for our server, each read from the results; missing cases make it "not measured". */
export function readGoals(
  results: readonly CaseResult[],
  allCases: readonly LoadCase[],
): GoalLine[] {
  // The limits appear twice, in the goal's text and in its `holds` or helper, and nothing ties the
  // two together; change both at once.
  return [
    _allDelivered(results, allCases),
    _ratio(results, "at K=500, 20 w/s our e2e p99 ≤ 3× the floor's", {
      load: { listeners: 500, writesPerSecond: 20 },
      other: TargetKind.Floor,
      read: (r) => r.endToEnd.p99,
      // With a floor p99 of 4 ms the limit is 12 ms, so 11 ms meets the goal and 12.5 ms does not.
      holds: (ours, floor) => ours <= 3 * floor,
      unit: "ms",
    }),
    _ratio(results, "at K=100, 100 w/s our deliveries/s ≥ 5× the peer's", {
      load: { listeners: 100, writesPerSecond: 100 },
      other: TargetKind.Peer,
      read: (r) => r.deliveriesPerSecond,
      holds: (ours, peer) => ours >= 5 * peer,
      unit: "/s",
    }),
    _ackGoal(results, allCases),
    _ratio(results, "at K=1000, 20 w/s CPU per write with real rules ≤ 1.1× open rules", {
      subject: TargetKind.Rules,
      load: { listeners: 1000, writesPerSecond: 20 },
      other: TargetKind.OpenApp,
      read: cpuPerWriteUs,
      // Allows 10 % extra CPU: if open rules cost 200 µs per write, up to about 220 µs passes. A
      // NaN from `cpuPerWriteUs` makes the comparison false, hence "not met".
      holds: (rules, open) => rules <= 1.1 * open,
      unit: "µs",
    }),
    _ratio(results, "at K=500, 100 w/s e2e p99 with real rules ≤ 3× open rules", {
      subject: TargetKind.Rules,
      load: { listeners: 500, writesPerSecond: 100 },
      other: TargetKind.OpenApp,
      read: (r) => r.endToEnd.p99,
      holds: (rules, open) => rules <= 3 * open,
      unit: "ms",
    }),
    ...[TargetKind.OpenApp, TargetKind.Rules].map((subject) =>
      _ratio(results, `at K=1000, 100 w/s ${subject} deliveries/s ≥ the floor's`, {
        subject,
        load: { listeners: 1000, writesPerSecond: 100 },
        other: TargetKind.Floor,
        read: (r) => r.deliveriesPerSecond,
        holds: (ours, floor) => ours >= floor,
        unit: "/s",
      }),
    ),
    _ratio(results, "at K=1000, 100 w/s ours deliveries/s ≥ 2× the floor's", {
      load: { listeners: 1000, writesPerSecond: 100 },
      other: TargetKind.Floor,
      read: (r) => r.deliveriesPerSecond,
      holds: (ours, floor) => ours >= 2 * floor,
      unit: "/s",
    }),
    _keptUp(results, { listeners: 1000, writesPerSecond: 100 }),
  ];
}

/** Every run of the case delivered everything, with e2e p99 within a second. */
function _keptUp(results: readonly CaseResult[], load: LoadCase): GoalLine {
  const goal = `at ${caseLabel(load)} ours delivers all with e2e p99 ≤ 1 s in every run`;
  // Uses `_attempts`, not `_found`, so a run that ended in an error counts against the goal
  // instead of vanishing from it.
  const runs = _attempts(results, TargetKind.Ours, load);
  // Needed before the verdict: `every` on an empty list is true and would report the goal as met.
  if (runs.length === 0) return { goal, status: GoalStatus.NotMeasured, detail: "case not run" };
  const ok = (r: CaseResult) =>
    r.error === undefined && deliveredShare(r) >= 1 && r.endToEnd.p99 <= 1000;
  const detail = runs
    .map((r) =>
      r.error === undefined
        ? `${(100 * deliveredShare(r)).toFixed(1)} %, p99 ${ms(r.endToEnd.p99)} ms`
        : "did not run",
    )
    .join("; ");
  return { goal, status: verdict(runs.every(ok)), detail };
}

/**
 * Our server beside the baseline checkout, case by case: deliveries/s and
 * the ack and e2e p99 (medians over the runs when there are several).
 */
export function formatBaseline(results: readonly CaseResult[], cases: readonly LoadCase[]): string {
  const rows = cases.flatMap((load) => {
    const ours = _found(results, TargetKind.Ours, load);
    const base = _found(results, TargetKind.Baseline, load);
    // A case without figures on both sides has nothing to compare, and the empty array makes
    // `flatMap` drop its row.
    if (ours.length === 0 || base.length === 0) return [];
    // Returns baseline, ours and their quotient, in the order of the "before", "after",
    // "after/before" titles. With medians of 800 and 1000 it gives "800", "1000", "1.25×". A
    // baseline of 0 leaves the quotient as "-".
    const cell = (read: (r: CaseResult) => number, digits: number) => {
      const a = _median(ours.map(read));
      const b = _median(base.map(read));
      return [b.toFixed(digits), a.toFixed(digits), b > 0 ? `${(a / b).toFixed(2)}×` : "-"];
    };
    // The row is wrapped in an outer array because `flatMap` removes one level; without it the ten
    // cells would become separate rows.
    return [
      [
        caseLabel(load),
        ...cell((r) => r.deliveriesPerSecond, 0),
        ...cell((r) => r.ack.p99, 1),
        ...cell((r) => r.endToEnd.p99, 1),
      ],
    ];
  });
  if (rows.length === 0) return "";
  return formatTable(
    [
      "case",
      "deliv/s before",
      "after",
      "after/before",
      "ack p99 before",
      "after",
      "after/before",
      "e2e p99 before",
      "after",
      "after/before",
    ],
    rows,
  );
}

function _median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the lower middle value for an even count, so the result is a figure that was measured
  // and not an average: for 3, 5, 9, 11 the index is floor(3 / 2) = 1, giving 5. An empty list
  // gives index -1, hence NaN.
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

/** Server CPU per message written, in µs. */
export function cpuPerWriteUs(r: CaseResult): number {
  // Seconds become µs: 1.5 s of CPU over 6000 writes is 250 µs each. NaN for no writes keeps an
  // empty run from looking free of cost.
  return r.sent > 0 ? (1e6 * r.serverCpuSeconds) / r.sent : Number.NaN;
}

function _allDelivered(results: readonly CaseResult[], allCases: readonly LoadCase[]): GoalLine {
  const goal = "100 % delivered in every case (ours)";
  const ours = allCases.map((load) => ({ load, runs: _attempts(results, TargetKind.Ours, load) }));
  const missing = ours.filter((o) => o.runs.length === 0);
  // A case that could not run delivered nothing: it counts against the goal.
  const short = ours.flatMap((o) => o.runs.filter((r) => deliveredShare(r) < 1));
  // Shortfalls of the other targets are only mentioned in the detail; they do not change the
  // status of this goal.
  const others = results.filter((r) => r.target !== TargetKind.Ours && deliveredShare(r) < 1);
  const elsewhere =
    others.length === 0 ? "" : `; below 100 % elsewhere: ${others.map(attemptLabel).join(", ")}`;
  // Checked before the missing cases, since one short run already disproves the goal whatever the
  // rest would have shown.
  if (short.length > 0) {
    const list = short.map((r) =>
      r.error === undefined
        ? `${attemptLabel(r)} ${(100 * deliveredShare(r)).toFixed(1)} %`
        : `${attemptLabel(r)} did not run`,
    );
    return { goal, status: GoalStatus.NotMet, detail: list.join(", ") + elsewhere };
  }
  if (missing.length > 0) {
    const list = missing.map((o) => caseLabel(o.load));
    return { goal, status: GoalStatus.NotMeasured, detail: `no figures for ${list.join(", ")}` };
  }
  // The number counts cases, not runs, so further rounds do not raise it.
  return { goal, status: GoalStatus.Met, detail: `all ${ours.length} cases${elsewhere}` };
}

interface RatioGoal {
  /** The target the goal is about; ours (open rules) when absent. */
  subject?: TargetKind;
  load: LoadCase;
  other: TargetKind;
  /**
   * Applied to the subject's run and to the other target's run alike, so both sides of the
   * comparison are the same figure.
   */
  read: (r: CaseResult) => number;
  /**
   * The subject's value comes first and the other target's second; swapping them would turn the
   * goal around.
   */
  holds: (ours: number, other: number) => boolean;
  unit: string;
}

function _ratio(results: readonly CaseResult[], goal: string, ratio: RatioGoal): GoalLine {
  const subject = ratio.subject ?? TargetKind.Ours;
  const ours = _found(results, subject, ratio.load);
  const others = _found(results, ratio.other, ratio.load);
  if (ours.length === 0 || others.length === 0) {
    return { goal, status: GoalStatus.NotMeasured, detail: "case not run for both targets" };
  }
  // Run by run: each run of the subject beside the other target's run of the same round.
  const pairs = ours.flatMap((r) => {
    // If the subject has figures for rounds 1, 2 and 3 and the other target for 1 and 3, only
    // rounds 1 and 3 are compared.
    const other = others.find((o) => o.round === r.round);
    return other === undefined ? [] : [[r, other] as const];
  });
  // Both targets can have figures and still share no round. Without this exit `every` below would
  // pass on an empty list.
  if (pairs.length === 0) {
    return { goal, status: GoalStatus.NotMeasured, detail: "no round ran for both targets" };
  }
  const details = pairs.map(([r, other]) => {
    const a = ratio.read(r);
    const b = ratio.read(other);
    // For display only; the verdict uses the unrounded values through `holds`. Left out when the
    // other value is 0, to avoid dividing by it.
    const factor = b > 0 ? ` (${(a / b).toFixed(2)}×)` : "";
    const run = pairs.length > 1 ? `run ${r.round}: ` : "";
    return `${run}${subject} ${a.toFixed(1)} ${ratio.unit}, ${ratio.other} ${b.toFixed(1)} ${ratio.unit}${factor}`;
  });
  // Each compared round has to hold by itself, so a good round cannot make up for a bad one.
  const holds = pairs.every(([r, other]) => ratio.holds(ratio.read(r), ratio.read(other)));
  return { goal, status: verdict(holds), detail: details.join("; ") };
}

function _ackGoal(results: readonly CaseResult[], allCases: readonly LoadCase[]): GoalLine {
  const goal = "write-ack p99 ≤ 10 ms at 100 w/s (ours)";
  const loads = allCases.filter((c) => c.writesPerSecond === 100);
  const found = loads.flatMap((load) => _found(results, TargetKind.Ours, load));
  const measured = loads.filter((load) => _found(results, TargetKind.Ours, load).length > 0);
  // The first test also covers a run with no 100 w/s case at all, where the second would compare 0
  // < 0 and let it through. One run with figures is enough for a case to count as measured.
  if (found.length === 0 || measured.length < loads.length) {
    return { goal, status: GoalStatus.NotMeasured, detail: "100 w/s cases missing for ours" };
  }
  const detail = found
    .map((r) => `K=${r.load.listeners}${r.round > 1 ? ` run ${r.round}` : ""}: ${ms(r.ack.p99)} ms`)
    .join(", ");
  // Judges each run that gave figures, not their median; exactly 10 ms still passes.
  return { goal, status: verdict(found.every((r) => r.ack.p99 <= 10)), detail };
}

/**
 * These definitions describe what `HEADER`, `_row` and the goals show, so a changed figure or
 * column needs its wording changed here as well.
 */
export const LEGEND = [
  "delivered: first receipts of a message by a listener, out of messages sent × K.",
  "deliv/s: delivered / (last receipt − first send). e2e: send → listener receipt; ack: send →",
  "server ack; both in ms on one machine clock, over the messages that arrived (or were acked).",
  "ours: open rules, one push per message. open-app: open rules, the app's four-path send into a",
  "public room (its message also queues a Web Push). rules: as open-app under database.rules.json,",
  "every client signed in as a guest. The rules goals compare rules with open-app.",
  "srv CPU: user+system of the server's process tree from just before the first send to the last",
  "delivery or the end of the drain; CPU % of one core; µs/write and µs/deliv: server CPU per",
  "message sent and per delivery.",
  "baseline: our server from the checkout named with --baseline, open rules as ours. run: the",
  "round of a case when it runs more than once (--rounds N), targets taking turns in each.",
  "srv MiB: peak RSS of the server process; clients MiB: peak RSS of all listener and sender",
  "processes together; client CPU %: the busiest listener process, in % of one core.",
].join("\n");

export function formatGoals(lines: readonly GoalLine[]): string {
  return lines.map((l) => `- ${l.goal}: ${_statusText(l.status)} (${l.detail})`).join("\n");
}

/**
 * Capitals make the decided goals stand out in the list from those without figures.
 */
function _statusText(status: GoalStatus): string {
  switch (status) {
    case GoalStatus.Met:
      return "MET";
    case GoalStatus.NotMet:
      return "NOT MET";
    case GoalStatus.NotMeasured:
      return "not measured";
    default:
      return unreachable(status);
  }
}
