import { describe, expect, test } from "vitest";
import { ease, ringArc } from "./auto_send_ring";

/** The end point of an arc path (its last two numbers). */
function endPoint(path: string): [number, number] {
  const numbers = path.trim().split(/\s+/).map(Number);
  return [numbers.at(-2) ?? Number.NaN, numbers.at(-1) ?? Number.NaN];
}

describe("the ease curve", () => {
  // Reference values of the cubic Bézier (0.25, 0.1, 0.25, 1.0).
  test.each([
    [0, 0],
    [0.1, 0.0948],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
    [1, 1],
  ])("ease(%d) = %d", (t, expected) => {
    expect(ease(t)).toBeCloseTo(expected, 3);
  });

  test("rises monotonically", () => {
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const value = ease(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});

describe("the ring's arc", () => {
  test("nothing is drawn at 0", () => {
    expect(ringArc(0, 40, 40)).toBeNull();
  });

  test("the circle is centred, 4 smaller than the smaller side, and starts at the top", () => {
    const arc = ringArc(0.5, 60, 40);
    expect(arc).toMatchObject({ cx: 30, cy: 20, radius: 18 });
    expect(arc?.path.startsWith("M 30 2 A 18 18")).toBe(true);
  });

  test("a quarter of the eased sweep ends at the right (clockwise on the screen)", () => {
    // ease(0.25) is about 0.41, so find the value whose eased sweep is a quarter.
    let value = 0;
    while (ease(value) < 0.25) value += 0.0001;
    const arc = ringArc(value, 40, 40);
    const [x, y] = endPoint(arc?.path ?? "");
    expect(x).toBeCloseTo(38, 1);
    expect(y).toBeCloseTo(20, 1);
  });

  test.each([
    [0.15, 0],
    [0.6, 1],
  ])("at %d the large-arc flag is %d", (value, flag) => {
    const arc = ringArc(value, 40, 40);
    const parts = arc?.path.split(/\s+/) ?? [];
    // M x y A rx ry rotation large-arc sweep x y
    expect(parts[7]).toBe(String(flag));
    expect(parts[8]).toBe("1");
  });

  test("just before the send the ring is all but closed; at the end it is a full circle", () => {
    const almost = ringArc(0.999, 40, 40);
    expect(almost?.sweep).toBeGreaterThan(0.999);
    const [x, y] = endPoint(almost?.path ?? "");
    expect(Math.hypot(x - 20, y - 2)).toBeLessThan(0.1);
    const full = ringArc(1, 40, 40);
    expect(full?.sweep).toBe(1);
    expect(full?.path.match(/A /g)).toHaveLength(2);
  });
});
