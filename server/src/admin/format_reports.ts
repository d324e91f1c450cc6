/**
 * The reports users made of each other (`userReports/<reported>/<key>`:
 * "timestamp", "reportedByUser", and "blocked" for a report made by
 * blocking), grouped by the reported user, the most reported first. Pure:
 * no I/O.
 */
import type { JsonValue } from "../tree/json_value.js";
import { formatTime, textTable } from "./text_table.js";
import { type Profile, userLabel } from "./user_directory.js";

export interface Report {
  readonly reported: string;
  readonly time: number | null;
  readonly by: string | null;
  readonly blocked: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every report under `userReports`; an entry of the wrong shape still counts, with what it has. */
export function reportsOf(userReports: ReadonlyMap<string, JsonValue>): Report[] {
  const reports: Report[] = [];
  for (const [reported, entries] of userReports) {
    if (!isRecord(entries)) continue;
    for (const entry of Object.values(entries)) {
      const fields = isRecord(entry) ? entry : {};
      reports.push({
        reported,
        time: typeof fields.timestamp === "number" ? fields.timestamp : null,
        by: typeof fields.reportedByUser === "string" ? fields.reportedByUser : null,
        blocked: fields.blocked === true,
      });
    }
  }
  return reports;
}

/** The users a list of reports names, reported and reporting, each once. */
export function reportedAndReporters(reports: readonly Report[]): string[] {
  const uids = new Set<string>();
  for (const report of reports) {
    uids.add(report.reported);
    if (report.by !== null) uids.add(report.by);
  }
  return [...uids];
}

const newestFirst = (a: Report, b: Report) => (b.time ?? -Infinity) - (a.time ?? -Infinity);

/**
 * One line per report. The reported user and how often they were reported
 * stand on the first line of their group; groups come by that count, then
 * by their newest report.
 */
export function formatReports(
  reports: readonly Report[],
  profiles: ReadonlyMap<string, Profile | null>,
): string {
  if (reports.length === 0) return "No reports.";
  const groups = new Map<string, Report[]>();
  for (const report of reports) {
    const group = groups.get(report.reported) ?? [];
    group.push(report);
    groups.set(report.reported, group);
  }
  for (const group of groups.values()) group.sort(newestFirst);
  const ordered = [...groups.values()].sort(
    (a, b) => b.length - a.length || newestFirst(a[0] as Report, b[0] as Report),
  );
  const label = (uid: string) => userLabel(uid, profiles.get(uid) ?? null);
  const rows = [["REPORTED", "TIMES", "WHEN", "REPORTED BY", "HOW"]];
  for (const group of ordered) {
    group.forEach((report, index) => {
      rows.push([
        index === 0 ? label(report.reported) : "",
        index === 0 ? String(group.length) : "",
        formatTime(report.time),
        report.by === null ? "-" : label(report.by),
        report.blocked ? "blocked" : "reported",
      ]);
    });
  }
  return textTable(rows);
}
