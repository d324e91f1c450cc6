import { describe, expect, test } from "vitest";
import { formatReports, reportedAndReporters, reportsOf } from "./format_reports.js";

const T1 = Date.UTC(2026, 0, 1, 9, 0, 0);
const T2 = Date.UTC(2026, 0, 2, 10, 0, 0);

describe("reports", () => {
  const stored = new Map<string, unknown>([
    [
      "mal",
      {
        r1: { timestamp: T1, reportedByUser: "ann" },
        r2: { timestamp: T2, reportedByUser: "bob", blocked: true },
      },
    ],
    ["eve", { r3: { timestamp: T2, reportedByUser: "ann" } }],
    ["odd", { r4: "not a report" }],
  ]);

  test("are grouped by the reported user, the most reported first, each group newest first", () => {
    const reports = reportsOf(stored as never);
    expect(reportedAndReporters(reports).sort()).toEqual(["ann", "bob", "eve", "mal", "odd"]);
    const profiles = new Map([
      ["mal", { name: "Mallory", callSign: "M0XX" }],
      ["ann", { name: "Ann", callSign: "K1AB" }],
      ["bob", { name: "Bob", callSign: null }],
      ["eve", null],
    ]);
    expect(formatReports(reports, profiles).split("\n")).toEqual([
      "REPORTED              TIMES  WHEN                  REPORTED BY       HOW",
      "Mallory (M0XX) [mal]  2      2026-01-02T10:00:00Z  Bob [bob]         blocked",
      "                             2026-01-01T09:00:00Z  Ann (K1AB) [ann]  reported",
      "[eve]                 1      2026-01-02T10:00:00Z  Ann (K1AB) [ann]  reported",
      "[odd]                 1      -                     -                 reported",
    ]);
  });

  test("none", () => {
    expect(formatReports([], new Map())).toBe("No reports.");
  });
});
