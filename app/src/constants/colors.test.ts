import { describe, expect, test } from "vitest";
import { adjustOpacity, parseColor, withOpacity } from "./colors";

describe("colors", () => {
  test("adjustOpacity multiplies the opacity by 0.7", () => {
    expect(adjustOpacity("#FF0000")).toBe("rgba(255, 0, 0, 0.7)");
    expect(adjustOpacity("rgba(1, 2, 3, 0.5)")).toBe("rgba(1, 2, 3, 0.35)");
    expect(withOpacity("#00A2B880", 1)).toBe("rgba(0, 162, 184, 0.502)");
  });

  test("refuses what is not a colour", () => {
    expect(() => parseColor("cyan")).toThrow();
  });
});
