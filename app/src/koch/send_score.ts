/**
 * Scores a send drill twice: the letters, as our decoder reads the keyed
 * timings, against the text shown; and the rhythm, from the keying report's
 * figures (dah-to-dit ratio, each kind of gap against its ideal, and how
 * even each kind is), scored by the worst of them. A drill keyed with every
 * letter right but a sloppy fist is told so, and what to work on. Pure.
 */
import { Decoder } from "../morse_utils/decoder";
import { type ElementStats, type KeyingReport, keyingReport } from "../morse_utils/keying_report";
import { type CopyScore, scoreCopy } from "./copy_score";

export interface SendScore {
  /** What our decoder reads. */
  readonly decoded: string;
  readonly letters: CopyScore;
  readonly report: KeyingReport;
  /** 0 to 1: how close the rhythm came to the ideal proportions and how even it was. */
  readonly rhythm: number;
  /** The one-line verdict shown after the drill. */
  readonly verdict: string;
}

/** A rhythm at or above this is tidy; below it the fist is called sloppy. */
export const TIDY_RHYTHM = 0.75;

// A proportion off by a factor of two scores 0; so does a spread of half the mean.
const _OFF_FOR_ZERO = Math.log(2);
const _SPREAD_FOR_ZERO = 0.5;

function _offScore(ratio: number): number {
  if (!(ratio > 0)) return 0;
  return Math.max(0, 1 - Math.abs(Math.log(ratio)) / _OFF_FOR_ZERO);
}

function _spreadScore(stats: ElementStats): number | null {
  return stats.count > 1 ? Math.max(0, 1 - stats.spread / _SPREAD_FOR_ZERO) : null;
}

interface _Measure {
  /** 0 to 1. */
  readonly score: number;
  /** What to work on when this measure is the worst. */
  readonly hint: string;
}

const _GAP_NAMES = ["gaps within letters", "gaps between letters", "gaps between words"] as const;

/** Each rhythm measure the message has: the dah-to-dit ratio, each gap kind's length and each kind's evenness. */
function _measures(report: KeyingReport): _Measure[] {
  const measures: _Measure[] = [];
  const ratio = report.dahToDit;
  if (ratio !== null) {
    measures.push({
      score: _offScore(ratio / 3),
      hint: `dahs ${ratio.toFixed(1)}× dits, ideal 3×`,
    });
  }
  const gaps = [report.elementGaps, report.letterGaps, report.wordGaps];
  gaps.forEach((stats, i) => {
    if (stats.count === 0) return;
    const direction = stats.againstIdeal < 1 ? "short" : "long";
    measures.push({
      score: _offScore(stats.againstIdeal),
      hint: `${_GAP_NAMES[i]} too ${direction}`,
    });
  });
  const even: [ElementStats, string][] = [
    [report.dits, "dits"],
    [report.dahs, "dahs"],
    ...gaps.map((stats, i): [ElementStats, string] => [stats, _GAP_NAMES[i] ?? "gaps"]),
  ];
  for (const [stats, name] of even) {
    const score = _spreadScore(stats);
    if (score !== null) measures.push({ score, hint: `uneven ${name}` });
  }
  return measures;
}

/**
 * The rhythm's score: its worst measure, so one bad habit is not hidden by
 * the good ones; 1 when the message has nothing to measure.
 */
export function rhythmScore(report: KeyingReport): number {
  return Math.min(1, ..._measures(report).map((m) => m.score));
}

function _rhythmHint(report: KeyingReport): string {
  let worst: _Measure | null = null;
  for (const measure of _measures(report))
    if (worst === null || measure.score < worst.score) worst = measure;
  return worst?.hint ?? "uneven keying";
}

function _lettersPart(letters: CopyScore, decoded: string): string {
  if (decoded === "") return "Nothing keyed";
  if (letters.correct === letters.total) return "All letters right";
  return `${letters.correct} of ${letters.total} letters right (read as “${decoded}”)`;
}

/** The score of `timings` (ms) keyed for `target`. */
export function scoreSend(target: string, timings: readonly number[]): SendScore {
  const decoded = new Decoder(timings).decode();
  const letters = scoreCopy(target, decoded);
  const report = keyingReport(timings);
  const rhythm = rhythmScore(report);
  const lettersPart = _lettersPart(letters, decoded);
  let verdict: string;
  if (timings.length === 0) verdict = `${lettersPart}.`;
  else if (rhythm >= TIDY_RHYTHM) verdict = `${lettersPart}, and a tidy rhythm.`;
  else if (letters.correct === letters.total) {
    verdict = `${lettersPart}, but the fist is sloppy: ${_rhythmHint(report)}.`;
  } else verdict = `${lettersPart}; rhythm: ${_rhythmHint(report)}.`;
  return { decoded, letters, report, rhythm, verdict };
}
