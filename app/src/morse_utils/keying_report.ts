/**
 * The keying report of a keyed message: how fast it was sent and how close
 * its presses and pauses came to the ideal 1 : 3 proportions and the
 * 1 : 3 : 7 gaps, so a learner sees what to work on. Computed from the
 * timing list (press, pause, press, … in ms) with the decoder's unit
 * estimate, and read the way the decoder reads it: a press of at least
 * 2 units is a dah, a pause above 2.5 units ends a letter, above 6 a word.
 *
 * Pure: no timers, no I/O; never throws and never yields NaN.
 */
import { estimateUnitDuration } from "./decoder";
import { wpmOfUnitMs } from "./speed";

const _DAH_MIN_UNITS = 2.0;
const _LETTER_GAP_UNITS = 2.5;
const _WORD_GAP_UNITS = 6.0;

/** A gap of this share off its ideal (either way) is called short or long. */
export const GAP_OFF_SHARE = 0.25;
/** A relative spread above this calls the gaps uneven. */
export const UNEVEN_SPREAD = 0.25;

/** One kind of element or gap of the message. */
export interface ElementStats {
  /** How many the message has. */
  readonly count: number;
  /** Their mean length in ms; 0 when there are none. */
  readonly meanMs: number;
  /** Their mean length in units of the estimate; 0 when there are none. */
  readonly units: number;
  /** The ideal length in units: 1 for dits and element gaps, 3 for dahs and letter gaps, 7 for word gaps. */
  readonly idealUnits: number;
  /** `units` over `idealUnits`: 1 is ideal; 0 when there are none. */
  readonly againstIdeal: number;
  /** Standard deviation over the mean (0 is perfectly even; 0 for fewer than two). */
  readonly spread: number;
}

export type GapKind = "element" | "letter" | "word";

export interface KeyingReport {
  /** The engine's unit estimate in ms; 0 for an empty list. */
  readonly unitMs: number;
  /** Speed from the unit estimate, rounded; 0 for an empty list. */
  readonly wpm: number;
  readonly dits: ElementStats;
  readonly dahs: ElementStats;
  /** Mean dah over mean dit (ideal 3); null without both kinds. */
  readonly dahToDit: number | null;
  readonly elementGaps: ElementStats;
  readonly letterGaps: ElementStats;
  readonly wordGaps: ElementStats;
}

function _stats(values: readonly number[], unit: number, idealUnits: number): ElementStats {
  const count = values.length;
  if (count === 0) return { count, meanMs: 0, units: 0, idealUnits, againstIdeal: 0, spread: 0 };
  const mean = values.reduce((sum, v) => sum + v, 0) / count;
  const variance = values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / count;
  const units = unit > 0 ? mean / unit : 0;
  return {
    count,
    meanMs: mean,
    units,
    idealUnits,
    againstIdeal: units / idealUnits,
    spread: mean > 0 && count > 1 ? Math.sqrt(variance) / mean : 0,
  };
}

/** The report of one timing list in ms. */
export function keyingReport(timings: readonly number[]): KeyingReport {
  const unit = estimateUnitDuration(timings);
  const dits: number[] = [];
  const dahs: number[] = [];
  const elementGaps: number[] = [];
  const letterGaps: number[] = [];
  const wordGaps: number[] = [];
  for (let i = 0; i < timings.length; i++) {
    const span = timings[i] ?? 0;
    if (i % 2 === 0) {
      (span < _DAH_MIN_UNITS * unit ? dits : dahs).push(span);
    } else if (span > _WORD_GAP_UNITS * unit) {
      wordGaps.push(span);
    } else if (span > _LETTER_GAP_UNITS * unit) {
      letterGaps.push(span);
    } else {
      elementGaps.push(span);
    }
  }
  const ditStats = _stats(dits, unit, 1);
  const dahStats = _stats(dahs, unit, 3);
  return {
    unitMs: unit,
    wpm: unit > 0 ? Math.round(wpmOfUnitMs(unit)) : 0,
    dits: ditStats,
    dahs: dahStats,
    dahToDit:
      ditStats.count > 0 && dahStats.count > 0 && ditStats.meanMs > 0
        ? dahStats.meanMs / ditStats.meanMs
        : null,
    elementGaps: _stats(elementGaps, unit, 1),
    letterGaps: _stats(letterGaps, unit, 3),
    wordGaps: _stats(wordGaps, unit, 7),
  };
}

function _gaps(report: KeyingReport): readonly [GapKind, ElementStats][] {
  return [
    ["element", report.elementGaps],
    ["letter", report.letterGaps],
    ["word", report.wordGaps],
  ];
}

/**
 * What the gaps say in a word: "gaps uneven" when one kind's spread is above
 * `UNEVEN_SPREAD`; else the kind furthest off its ideal by more than
 * `GAP_OFF_SHARE` ("letter gaps short", "word gaps long"); else "gaps even".
 * Null for a message without gaps.
 */
export function gapVerdict(report: KeyingReport): string | null {
  const present = _gaps(report).filter(([, stats]) => stats.count > 0);
  if (present.length === 0) return null;
  if (present.some(([, stats]) => stats.spread > UNEVEN_SPREAD)) return "gaps uneven";
  let worst: [GapKind, ElementStats] | null = null;
  let worstOff = 0;
  for (const entry of present) {
    const off = Math.abs(Math.log(entry[1].againstIdeal));
    if (off > worstOff) {
      worst = entry;
      worstOff = off;
    }
  }
  if (worst === null || worstOff <= Math.log(1 + GAP_OFF_SHARE)) return "gaps even";
  return `${worst[0]} gaps ${worst[1].againstIdeal < 1 ? "short" : "long"}`;
}

function _oneDecimal(value: number): string {
  return value.toFixed(1);
}

function _percent(share: number): string {
  return `${Math.round(share * 100)}%`;
}

/** The one line: "18 WPM · dah 3.4× dit · gaps even"; parts without data are left out. */
export function keyingSummary(report: KeyingReport): string {
  const parts = [`${report.wpm} WPM`];
  if (report.dahToDit !== null) parts.push(`dah ${_oneDecimal(report.dahToDit)}× dit`);
  const gaps = gapVerdict(report);
  if (gaps !== null) parts.push(gaps);
  return parts.join(" · ");
}

const _GAP_LABELS: Readonly<Record<GapKind, string>> = {
  element: "Gaps within letters",
  letter: "Gaps between letters",
  word: "Gaps between words",
};

/** The details, one line each, for the kinds the message has. */
export function keyingDetails(report: KeyingReport): string[] {
  const lines = [`Speed: ${report.wpm} WPM (unit ${Math.round(report.unitMs)} ms)`];
  const { dits, dahs } = report;
  if (dits.count > 0) {
    lines.push(
      `Dits: ${Math.round(dits.meanMs)} ms, ${_oneDecimal(dits.units)} units (ideal 1), spread ${_percent(dits.spread)}`,
    );
  }
  if (dahs.count > 0) {
    lines.push(
      `Dahs: ${Math.round(dahs.meanMs)} ms, ${_oneDecimal(dahs.units)} units (ideal 3), spread ${_percent(dahs.spread)}`,
    );
  }
  if (report.dahToDit !== null) lines.push(`Dah to dit: ${_oneDecimal(report.dahToDit)} (ideal 3)`);
  for (const [kind, stats] of _gaps(report)) {
    if (stats.count === 0) continue;
    lines.push(
      `${_GAP_LABELS[kind]}: ${Math.round(stats.meanMs)} ms, ${_oneDecimal(stats.units)} units (ideal ${stats.idealUnits}), spread ${_percent(stats.spread)}`,
    );
  }
  return lines;
}
