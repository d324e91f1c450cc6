import { describe, expect, test } from "vitest";
import { arcPath, CirclePainter } from "./circle_painter";

describe("CirclePainter", () => {
  test("E is one dot exactly at the lowest point of its ring", () => {
    const ring = new CirclePainter("E").geometry(100, 100);
    expect(ring.radius).toBe(47.5);
    expect(ring.marks).toHaveLength(1);
    const [dot] = ring.marks;
    expect(dot?.startAngle).toBeCloseTo(Math.PI / 2, 12);
    expect(dot?.sweep).toBe(0.01);
    // The path starts at the bottom of the ring and turns clockwise.
    expect(arcPath(ring, dot ?? { startAngle: 0, sweep: 0 })).toMatch(
      /^M 50 97\.5 A 47\.5 47\.5 0 0 1 /,
    );
  });

  test("0 is five dashes with four gaps of 1.2 units, centred on the lowest point", () => {
    const ring = new CirclePainter("0").geometry(100, 80);
    const a = ring.unitAngle;
    expect(ring.radius).toBe(37.5);
    expect(a).toBeCloseTo(3.5 / 37.5, 12);
    expect(ring.marks).toHaveLength(5);
    for (const mark of ring.marks) expect(mark.sweep).toBeCloseTo(-2 * a, 12);
    // Each dash covers three units with its caps (half a unit beyond each end of the arc).
    const covered = ring.marks.map((m) => [m.startAngle + a / 2, m.startAngle + m.sweep - a / 2]);
    for (let k = 1; k < covered.length; k++) {
      const gap = (covered[k - 1]?.[1] ?? 0) - (covered[k]?.[0] ?? 0);
      expect(gap / a).toBeCloseTo(1.2, 12);
    }
    const total = 5 * 3 + 4 * 1.2;
    expect(covered[0]?.[0]).toBeCloseTo(Math.PI / 2 + (total * a) / 2, 12);
    expect(covered[4]?.[1]).toBeCloseTo(Math.PI / 2 - (total * a) / 2, 12);
    // A dash turns towards smaller angles (counter-clockwise on screen).
    expect(arcPath(ring, ring.marks[0] ?? { startAngle: 0, sweep: 0 })).toMatch(/ 0 0 0 /);
  });

  test.each([
    ["A", "B", true],
    ["A", "A", false],
  ])("a painter of %s replacing one of %s repaints: %s", (symbol, old, repaint) => {
    expect(new CirclePainter(symbol).shouldRepaint(new CirclePainter(old))).toBe(repaint);
  });

  test("a cell too small for a ring draws nothing out of range", () => {
    const ring = new CirclePainter("A").geometry(3, 3);
    expect(ring.radius).toBe(0);
    for (const mark of ring.marks) expect(Number.isFinite(mark.startAngle)).toBe(true);
  });
});
