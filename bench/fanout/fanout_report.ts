/**
 * Turns fanout results into the printed table and reads the goals off it.
 * Pure: formatting and comparisons only.
 */
import { formatTable } from "../stats.js";
import type { CaseResult, LoadCase } from "./run_case.js";
import { TargetKind } from "./targets.js";
import { unreachable } from "./unreachable.js";

/**
 * NotMeasured is kept apart from NotMet so that a goal whose cases were not run does not read as a
 * failed one.
 */
export enum GoalStatus {
  Met = "met",
  NotMet = "not met",
  NotMeasured = "not measured",
}

/**
 * One goal's outcome. formatGoals prints `detail` in parentheses after the status, so it holds the
 * figures or the reason there are none.
 */
export interface GoalLine {
  goal: string;
  status: GoalStatus;
  detail: string;
}

/**
 * Columns match the cells of _row by position, so a column added here needs a cell at the same
 * index there. The first four and the last have a fixed role: a failed case fills just those and
 * blanks whatever lies between.
 */
const HEADER = [
  "target",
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
 * NaN and infinite values print as "-" instead of reaching the table as text.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
/**
 * Zero counts as no measurement and prints "-"; 157286400 bytes print as 150.
 */
const mib = (bytes: number) => (bytes > 0 ? String(Math.round(bytes / 2 ** 20)) : "-");

/**
 * A fraction from the raw counts: 299700 of 300000 gives 0.999. With nothing expected it is 0 and
 * not NaN, so such a case stays below the `< 1` tests in _allDelivered.
 */
export function deliveredShare(r: CaseResult): number {
  return r.expected > 0 ? r.delivered / r.expected : 0;
}

function _row(r: CaseResult): string[] {
  const cells = [r.target, String(r.load.listeners), String(r.load.writesPerSecond)];
  // A failed case leaves before any of its figures are read. Its row is still full width: 3 cells,
  // "did not run", 14 blanks and the error make the 19 columns.
  if (r.error !== undefined) {
    // Only the first line of the error, cut to 120 characters, goes in, because a line break or a
    // long message would upset the table.
    const firstLine = r.error.split("\n")[0] ?? "";
    return [...cells, "did not run", ...HEADER.slice(4, -1).map(() => ""), firstLine.slice(0, 120)];
  }
  const share = `${r.delivered}/${r.expected} (${(100 * deliveredShare(r)).toFixed(1)} %)`;
  // Copied, since the pushes below would otherwise add to the caller's result each time it is
  // formatted.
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
  // Ranks a target by its place in the TargetKind declaration, so reordering that enum reorders
  // the table rows.
  const order = (t: TargetKind) => Object.values(TargetKind).indexOf(t);
  // Sorts a copy, as sort works in place and the input is readonly. A difference of 0 falls
  // through to the next key, which puts the targets of one case on neighbouring rows.
  const sorted = [...results].sort(
    (a, b) =>
      a.load.listeners - b.load.listeners ||
      a.load.writesPerSecond - b.load.writesPerSecond ||
      order(a.target) - order(b.target),
  );
  return formatTable(HEADER, sorted.map(_row));
}

/** The result of this case for this target, whether it ran or failed. */
function _attempt(results: readonly CaseResult[], target: TargetKind, load: LoadCase) {
  // Compares the load's fields, not the object, because readGoals builds its own load literals. If
  // a case appears twice for a target, the first result is used.
  return results.find(
    (r) =>
      r.target === target &&
      r.load.listeners === load.listeners &&
      r.load.writesPerSecond === load.writesPerSecond,
  );
}

/** The figures of this case for this target, if it ran. */
function _find(results: readonly CaseResult[], target: TargetKind, load: LoadCase) {
  const result = _attempt(results, target, load);
  // A missing result also passes this test, and is then returned as undefined, so callers see
  // absent and failed cases alike.
  return result?.error === undefined ? result : undefined;
}

/** "K=500 20 w/s": how a case is named in every line that refers to one. */
export function caseLabel(load: LoadCase): string {
  return `K=${load.listeners} ${load.writesPerSecond} w/s`;
}

/** "ours K=500 20 w/s": one target's run of a case. */
export function attemptLabel(r: CaseResult): string {
  return `${r.target} ${caseLabel(r.load)}`;
}

const verdict = (ok: boolean) => (ok ? GoalStatus.Met : GoalStatus.NotMet);

/** The goals for our server, each read from the results; missing cases make it "not measured". */
export function readGoals(
  results: readonly CaseResult[],
  allCases: readonly LoadCase[],
): GoalLine[] {
  // The loads written out below must equal a case that was run, in both numbers; otherwise that
  // goal comes out as "not measured".
  return [
    _allDelivered(results, allCases),
    _ratio(results, "at K=500, 20 w/s our e2e p99 ≤ 3× the floor's", {
      load: { listeners: 500, writesPerSecond: 20 },
      other: TargetKind.Floor,
      read: (r) => r.endToEnd.p99,
      // With a floor p99 of 12 ms, ours may be at most 36 ms.
      holds: (ours, floor) => ours <= 3 * floor,
      unit: "ms",
    }),
    _ratio(results, "at K=100, 100 w/s our deliveries/s ≥ 5× the peer's", {
      load: { listeners: 100, writesPerSecond: 100 },
      other: TargetKind.Peer,
      read: (r) => r.deliveriesPerSecond,
      // Higher is better here, so the comparison turns round: a peer at 400/s asks for at least
      // 2000/s from ours.
      holds: (ours, peer) => ours >= 5 * peer,
      unit: "/s",
    }),
    _ackGoal(results, allCases),
    _ratio(results, "at K=1000, 20 w/s CPU per write with real rules ≤ 1.1× open rules", {
      subject: TargetKind.Rules,
      load: { listeners: 1000, writesPerSecond: 20 },
      other: TargetKind.OpenApp,
      read: cpuPerWriteUs,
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
    ...[TargetKind.Ours, TargetKind.OpenApp, TargetKind.Rules].map((subject) =>
      _ratio(results, `at K=1000, 100 w/s ${subject} deliveries/s ≥ the floor's`, {
        subject,
        load: { listeners: 1000, writesPerSecond: 100 },
        other: TargetKind.Floor,
        read: (r) => r.deliveriesPerSecond,
        holds: (ours, floor) => ours >= floor,
        unit: "/s",
      }),
    ),
  ];
}

/** Server CPU per message written, in µs. */
export function cpuPerWriteUs(r: CaseResult): number {
  // 1.5 CPU seconds over 3000 writes give 500 µs. With nothing sent the result is NaN, which makes
  // every comparison false, so the goal cannot come out as met.
  return r.sent > 0 ? (1e6 * r.serverCpuSeconds) / r.sent : Number.NaN;
}

function _allDelivered(results: readonly CaseResult[], allCases: readonly LoadCase[]): GoalLine {
  const goal = "100 % delivered in every case (ours)";
  // Keeps each load beside its result, so that a case without one can still be named in the
  // detail.
  const ours = allCases.map((load) => ({ load, r: _attempt(results, TargetKind.Ours, load) }));
  const missing = ours.filter((o) => o.r === undefined);
  // A case that could not run delivered nothing: it counts against the goal.
  const short = ours.flatMap((o) => (o.r !== undefined && deliveredShare(o.r) < 1 ? [o.r] : []));
  // Other targets are only listed in the detail; they never change the status of this goal.
  const others = results.filter((r) => r.target !== TargetKind.Ours && deliveredShare(r) < 1);
  const elsewhere =
    others.length === 0 ? "" : `; below 100 % elsewhere: ${others.map(attemptLabel).join(", ")}`;
  // Checked before the missing cases: one case below 100 % already settles the goal, whatever the
  // others would show. The test uses the unrounded share, so 9999 of 10000 counts as short
  // although it prints as 100.0 %.
  if (short.length > 0) {
    const list = short.map((r) =>
      r.error === undefined
        ? `${caseLabel(r.load)} ${(100 * deliveredShare(r)).toFixed(1)} %`
        : `${caseLabel(r.load)} did not run`,
    );
    return { goal, status: GoalStatus.NotMet, detail: list.join(", ") + elsewhere };
  }
  if (missing.length > 0) {
    const list = missing.map((o) => caseLabel(o.load));
    return { goal, status: GoalStatus.NotMeasured, detail: `no figures for ${list.join(", ")}` };
  }
  return { goal, status: GoalStatus.Met, detail: `all ${ours.length} cases${elsewhere}` };
}

/**
 * Describes a comparison of one figure between two targets under the same load; _ratio evaluates
 * it.
 */
interface RatioGoal {
  /** The target the goal is about; ours (open rules) when absent. */
  subject?: TargetKind;
  load: LoadCase;
  other: TargetKind;
  /**
   * Applied to both results, so the two sides are always the same figure in the same unit.
   */
  read: (r: CaseResult) => number;
  /**
   * The subject's figure comes first and the other target's second; swapping them would reverse
   * the goal.
   */
  holds: (ours: number, other: number) => boolean;
  unit: string;
}

function _ratio(results: readonly CaseResult[], goal: string, ratio: RatioGoal): GoalLine {
  const subject = ratio.subject ?? TargetKind.Ours;
  const ours = _find(results, subject, ratio.load);
  const other = _find(results, ratio.other, ratio.load);
  // _find drops failed runs, so here a failure gives "not measured", whereas _allDelivered counts
  // it against the goal.
  if (ours === undefined || other === undefined) {
    return { goal, status: GoalStatus.NotMeasured, detail: "case not run for both targets" };
  }
  const a = ratio.read(ours);
  const b = ratio.read(other);
  // Left out when the other figure is 0, where the division would give no usable number; 30
  // against 12 shows as (2.50×).
  const factor = b > 0 ? ` (${(a / b).toFixed(2)}×)` : "";
  return {
    goal,
    status: verdict(ratio.holds(a, b)),
    detail: `${subject} ${a.toFixed(1)} ${ratio.unit}, ${ratio.other} ${b.toFixed(1)} ${ratio.unit}${factor}`,
  };
}

function _ackGoal(results: readonly CaseResult[], allCases: readonly LoadCase[]): GoalLine {
  const goal = "write-ack p99 ≤ 10 ms at 100 w/s (ours)";
  const loads = allCases.filter((c) => c.writesPerSecond === 100);
  // The empty array makes flatMap drop the loads without figures, which leaves `found` shorter
  // than `loads`.
  const found = loads.flatMap((load) => _find(results, TargetKind.Ours, load) ?? []);
  // The zero check is needed when no 100 w/s case was planned: 0 < 0 is false, and `every` on an
  // empty list would report the goal as met.
  if (found.length === 0 || found.length < loads.length) {
    return { goal, status: GoalStatus.NotMeasured, detail: "100 w/s cases missing for ours" };
  }
  const detail = found.map((r) => `K=${r.load.listeners}: ${ms(r.ack.p99)} ms`).join(", ");
  // Every listener count must keep the limit; a single K above 10 ms fails the goal.
  return { goal, status: verdict(found.every((r) => r.ack.p99 <= 10)), detail };
}

/**
 * Explains the columns of HEADER and the way _row derives them, so a change to either needs a
 * matching change here.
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
  "srv MiB: peak RSS of the server process; clients MiB: peak RSS of all listener and sender",
  "processes together; client CPU %: the busiest listener process, in % of one core.",
].join("\n");

export function formatGoals(lines: readonly GoalLine[]): string {
  return lines.map((l) => `- ${l.goal}: ${_statusText(l.status)} (${l.detail})`).join("\n");
}

/**
 * Capitals make the two real verdicts stand out from "not measured". A new GoalStatus member needs
 * its own case, or it ends in the default branch.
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
