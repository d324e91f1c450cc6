/**
 * Where the progress chart draws its marks, in pixels of an SVG of a given
 * width: the per-character accuracy bars, wrapped into rows that fit, with
 * the pass line at 90 %; and the sending-speed line over the send drills,
 * with a few round ticks. Pure geometry; the view picks the colours.
 */
import { PASS_ACCURACY } from "../../koch/copy_score";
import type { CharacterAccuracy, SpeedPoint } from "../../koch/progress_figures";

export const BAR_WIDTH = 14;
export const BAR_PITCH = 22;
/** The height of a bar at 100 %. */
export const BAR_AREA = 60;
/** Room under a bar for its character. */
export const LABEL_ROOM = 18;
export const ROW_GAP = 10;

export interface Bar {
  readonly character: string;
  readonly accuracy: number;
  readonly x: number;
  readonly y: number;
  readonly height: number;
  /** Where the character is written, centred. */
  readonly labelX: number;
  readonly labelY: number;
}

export interface BarRow {
  /** The bottom of the bars. */
  readonly baseY: number;
  /** The 90 % line. */
  readonly passY: number;
  /** How far the row's bars reach. */
  readonly endX: number;
}

export interface AccuracyLayout {
  readonly height: number;
  readonly bars: readonly Bar[];
  readonly rows: readonly BarRow[];
}

/** The bars of `figures` in an SVG `width` wide. */
export function accuracyLayout(
  figures: readonly CharacterAccuracy[],
  width: number,
): AccuracyLayout {
  const perRow = Math.max(1, Math.floor(width / BAR_PITCH));
  const rowHeight = BAR_AREA + LABEL_ROOM + ROW_GAP;
  const rowCount = Math.ceil(figures.length / perRow);
  const rows: BarRow[] = [];
  for (let r = 0; r < rowCount; r++) {
    const baseY = r * rowHeight + BAR_AREA;
    const inRow = Math.min(perRow, figures.length - r * perRow);
    rows.push({ baseY, passY: baseY - PASS_ACCURACY * BAR_AREA, endX: inRow * BAR_PITCH });
  }
  const bars = figures.map((figure, i) => {
    const row = rows[Math.floor(i / perRow)] ?? { baseY: BAR_AREA };
    const x = (i % perRow) * BAR_PITCH + (BAR_PITCH - BAR_WIDTH) / 2;
    const height = Math.max(0, Math.min(1, figure.accuracy)) * BAR_AREA;
    return {
      character: figure.character,
      accuracy: figure.accuracy,
      x,
      y: row.baseY - height,
      height,
      labelX: x + BAR_WIDTH / 2,
      labelY: row.baseY + LABEL_ROOM - 4,
    };
  });
  return { height: rowCount === 0 ? 0 : rowCount * rowHeight - ROW_GAP, bars, rows };
}

export const SPEED_HEIGHT = 120;
/** Room at the left for the tick labels, and at the bottom. */
export const SPEED_LEFT = 30;
export const SPEED_BOTTOM = 8;
const _TOP = 8;

export interface SpeedLayout {
  readonly points: readonly { readonly x: number; readonly y: number; readonly wpm: number }[];
  readonly ticks: readonly { readonly y: number; readonly wpm: number }[];
  readonly right: number;
}

/** The speed line of `points` in an SVG `width` wide and `SPEED_HEIGHT` high. */
export function speedLayout(points: readonly SpeedPoint[], width: number): SpeedLayout {
  // A whole ten at the top, so the middle tick is a whole number too.
  const top = Math.max(10, Math.ceil(Math.max(0, ...points.map((p) => p.wpm)) / 10) * 10);
  const bottomY = SPEED_HEIGHT - SPEED_BOTTOM;
  const yOf = (wpm: number) => bottomY - (Math.max(0, wpm) / top) * (bottomY - _TOP);
  const right = Math.max(SPEED_LEFT + 1, width - 8);
  const step = points.length > 1 ? (right - SPEED_LEFT) / (points.length - 1) : 0;
  return {
    points: points.map((p, i) => ({
      x: points.length > 1 ? SPEED_LEFT + i * step : (SPEED_LEFT + right) / 2,
      y: yOf(p.wpm),
      wpm: p.wpm,
    })),
    ticks: [0, top / 2, top].map((wpm) => ({ y: yOf(wpm), wpm })),
    right,
  };
}
