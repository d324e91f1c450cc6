/**
 * Lays a timing list out as rows of dots and dashes and works out the
 * straight strokes that draw it. Pure geometry, no DOM: the `MorseLine` view
 * turns the strokes into SVG lines with rounded caps.
 *
 * Lengths are logical pixels; a unit is the length of one dot (5 px drawn, as
 * the stroke is 2 × `dotRadius` thick). Elements of one letter stay on one row
 * when they fit; a letter that does not fit into what is left of a row moves
 * whole to the next row, which starts indented by the space before it.
 */
import { estimateUnitDuration } from "../../../morse_utils/decoder";

/** A space longer than this (units) ends a letter: letter spaces are 3, word spaces 7. */
const _LETTER_SPACE_UNITS = 2.5;

/** One straight stroke of the line; the rounded caps add `dotRadius` at both ends. */
export interface MorseLineStroke {
  readonly x1: number;
  readonly x2: number;
  readonly y: number;
}

/**
 * The length of the letter starting at mark `i`: its marks and spaces up to
 * and including the space that ends it (longer than 2.5 units), or to the end.
 */
export function _nextLetter(units: readonly number[], i: number): number {
  let length = 0;
  for (let j = i; j < units.length; j += 2) {
    length += units[j] ?? 0;
    const space = units[j + 1];
    if (space === undefined) break;
    length += space;
    if (space > _LETTER_SPACE_UNITS) break;
  }
  return length;
}

/**
 * Splits converted timings (mark, space, mark, …, in units) into rows of at
 * most `capacity` units where possible. A row after a break starts with a mark
 * of 0 and the space that preceded the break; such a fresh row never breaks
 * again before its first element, so an element too long for it still lands.
 */
export function _computeLayout(units: readonly number[], capacity: number): number[][] {
  const rows: number[][] = [];
  let row: number[] = [];
  let sum = 0;
  for (let i = 0; i < units.length; i += 2) {
    const mark = units[i] ?? 0;
    const space = units[i + 1];
    const freshContinuation = row.length === 2 && row[0] === 0.0;
    if (row.length > 0 && !freshContinuation) {
      const letterStart = i === 0 || (units[i - 1] ?? 0) > _LETTER_SPACE_UNITS;
      const breaks =
        (letterStart && sum + _nextLetter(units, i) > capacity) ||
        sum + mark + (space ?? 0) > capacity;
      if (breaks) {
        rows.push(row);
        const indent = units[i - 1] ?? 0;
        row = [0.0, indent];
        sum = indent;
      }
    }
    row.push(mark);
    sum += mark;
    if (space !== undefined) {
      row.push(space);
      sum += space;
    }
  }
  rows.push(row);
  return rows;
}

export class MorseLinePainter {
  /** Half the stroke thickness: one unit is drawn 2 × 2.5 = 5 wide. */
  readonly dotRadius = 2.5;
  /** Space between two rows. */
  readonly rowGap = 8.0;
  /** The estimated unit length of `timings`, in ms. */
  readonly unitDuration: number;
  /** Rows of lengths in units, alternately mark and space, starting with a mark. */
  readonly layout: readonly (readonly number[])[];

  constructor(
    readonly timings: readonly number[],
    readonly maxWidth: number,
  ) {
    this.unitDuration = estimateUnitDuration(timings);
    const unitWidth = 2 * this.dotRadius;
    const capacity = Math.max(0, maxWidth / unitWidth);
    const units = timings.map((t) => {
      // A unit estimate of 0 (presses of 0 ms) gives NaN or Infinity: NaN
      // counts as one unit, Infinity is cut to the row below.
      const raw = t / this.unitDuration;
      return Math.min(Number.isNaN(raw) ? 1.0 : Math.max(raw, 1.0), capacity);
    });
    this.layout = _computeLayout(units, capacity);
  }

  /** The width and height the line takes: rows 5 high, 8 apart. */
  get size(): { readonly width: number; readonly height: number } {
    const rows = this.layout.length;
    const thickness = 2 * this.dotRadius;
    return { width: this.maxWidth, height: rows * thickness + (rows - 1) * this.rowGap };
  }

  /** The strokes of every mark, row by row; marks of length 0 draw nothing. */
  strokes(): MorseLineStroke[] {
    const unitWidth = 2 * this.dotRadius;
    const strokes: MorseLineStroke[] = [];
    this.layout.forEach((row, k) => {
      const y = this.dotRadius + (unitWidth + this.rowGap) * k;
      let x = 0.0;
      row.forEach((v, j) => {
        if (j % 2 === 0 && v > 0) {
          // A one-unit dot is a stroke of (almost) no length: the caps make the disc.
          const length = Math.max((v - 1) * unitWidth, 0.01);
          strokes.push({ x1: x + this.dotRadius, x2: x + this.dotRadius + length, y });
        }
        x += v * unitWidth;
      });
    });
    return strokes;
  }
}
