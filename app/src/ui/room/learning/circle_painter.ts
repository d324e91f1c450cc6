/**
 * The ring of one Morse table cell: a faint full circle, and the symbol's
 * code laid along its bottom, read left to right and centred on its lowest
 * point. Pure geometry, no DOM: the view draws the arcs as SVG paths.
 *
 * Angles are in radians from the positive x axis, growing clockwise on
 * screen (y grows downwards), so π/2 points straight down. One unit of arc
 * is as long as the mark stroke is thick.
 */
import { SoundToken, Symbols } from "../../../morse_utils/tokens";

/** The ring's stroke width. */
export const RING_STROKE_WIDTH = 5.0;
/** The marks' stroke width, drawn with rounded caps. */
export const MARK_STROKE_WIDTH = 3.5;

/** One mark: an arc from `startAngle` over `sweep` (negative: towards smaller angles). */
export interface RingMark {
  readonly startAngle: number;
  readonly sweep: number;
}

export interface RingGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** The angle of one unit of arc. */
  readonly unitAngle: number;
  readonly marks: readonly RingMark[];
}

function _advance(token: SoundToken, a: number): number {
  switch (token) {
    case SoundToken.short:
      return a;
    case SoundToken.long:
      return 3 * a;
    case SoundToken.unitSpace:
      return 1.2 * a;
    default:
      return a;
  }
}

export class CirclePainter {
  /** The symbol's dots and dashes with a `unitSpace` between two of them. */
  readonly tokens: readonly SoundToken[];

  constructor(readonly symbol: string) {
    this.tokens = Symbols.toSoundTokens(symbol);
  }

  /** Whether a painter replacing `old` draws something else. */
  shouldRepaint(old: CirclePainter): boolean {
    return old.symbol !== this.symbol;
  }

  /** The ring and marks in a cell of `width` × `height`. */
  geometry(width: number, height: number): RingGeometry {
    const radius = Math.max(0, Math.min(width - RING_STROKE_WIDTH, height - RING_STROKE_WIDTH) / 2);
    const a = radius > 0 ? MARK_STROKE_WIDTH / radius : 0;
    let total = 0;
    for (const token of this.tokens) total += _advance(token, a);
    let b = Math.PI / 2 + total / 2 - a / 2;
    const marks: RingMark[] = [];
    for (const token of this.tokens) {
      // A dot is a tiny arc the rounded caps turn into a disc; a dash sweeps
      // two units back, and its caps make it three units long.
      if (token === SoundToken.short) marks.push({ startAngle: b, sweep: 0.01 });
      else if (token === SoundToken.long) marks.push({ startAngle: b, sweep: -2 * a });
      b -= _advance(token, a);
    }
    return { cx: width / 2, cy: height / 2, radius, unitAngle: a, marks };
  }
}

/** The SVG path of an arc of the ring. */
export function arcPath(ring: RingGeometry, mark: RingMark): string {
  const point = (angle: number) =>
    `${ring.cx + ring.radius * Math.cos(angle)} ${ring.cy + ring.radius * Math.sin(angle)}`;
  const end = mark.startAngle + mark.sweep;
  const large = Math.abs(mark.sweep) > Math.PI ? 1 : 0;
  // SVG's sweep flag 1 turns towards growing angles (clockwise on screen).
  const clockwise = mark.sweep > 0 ? 1 : 0;
  return `M ${point(mark.startAngle)} A ${ring.radius} ${ring.radius} 0 ${large} ${clockwise} ${point(end)}`;
}
