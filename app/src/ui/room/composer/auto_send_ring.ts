/**
 * The geometry of the auto-send ring over the send button: the standard ease
 * curve applied to the ring's progress, and the arc that starts at the top
 * (−π/2) and sweeps clockwise by 2π times the eased progress, on the circle
 * centred in the button's box with a diameter 4 smaller than its smaller
 * side. Pure: the view draws the path.
 */

/** Width of the ring's stroke (logical pixels); its caps are round. */
export const RING_STROKE_WIDTH = 4;

/** The cubic Bézier (0.25, 0.1) (0.25, 1.0) from (0, 0) to (1, 1): the standard ease curve. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1.0;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // x(s) rises monotonically: find s with x(s) = t by bisection.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

export interface RingArc {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** The eased share of the full circle, 0 to 1. */
  readonly sweep: number;
  /** The SVG path of the arc. */
  readonly path: string;
}

/** The arc for `value` (0 to 1) in a box of `width` × `height`; null at 0 (nothing is drawn). */
export function ringArc(value: number, width: number, height: number): RingArc | null {
  if (value <= 0) return null;
  const diameter = Math.min(width - 4, height - 4);
  if (diameter <= 0) return null;
  const radius = diameter / 2;
  const cx = width / 2;
  const cy = height / 2;
  const sweep = ease(Math.min(1, value));
  const start = -Math.PI / 2;
  const point = (angle: number) =>
    `${_round(cx + radius * Math.cos(angle))} ${_round(cy + radius * Math.sin(angle))}`;
  // SVG cannot draw a whole circle as one arc: a full sweep is two halves.
  if (sweep >= 1) {
    const path = `M ${point(start)} A ${radius} ${radius} 0 1 1 ${point(start + Math.PI)} A ${radius} ${radius} 0 1 1 ${point(start + 2 * Math.PI)}`;
    return { cx, cy, radius, sweep, path };
  }
  const end = start + 2 * Math.PI * sweep;
  const largeArc = sweep > 0.5 ? 1 : 0;
  const path = `M ${point(start)} A ${radius} ${radius} 0 ${largeArc} 1 ${point(end)}`;
  return { cx, cy, radius, sweep, path };
}

function _round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
