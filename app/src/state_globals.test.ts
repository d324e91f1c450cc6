/**
 * State objects take their collaborators in the constructor: none of them
 * reaches an app-wide singleton (the snackbar queue, the analytics sinks,
 * the review counters, the preferences or the state container) by itself.
 * This reads every state class, and the models made by the container that
 * report to the user, and names each global it finds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { expect, test } from "vitest";

const SRC = resolve(import.meta.dirname);

/** Modules that hold state and take a `Feedback` (or a settings store) instead of the globals. */
const _ALSO_CHECKED = [
  "data/settings.ts",
  "util/connection_status.ts",
  "util/volume_checker.ts",
  "util/reviews.ts",
];

/** Each global, with what the module takes instead. */
const _GLOBALS: readonly (readonly [RegExp, string])[] = [
  [/\bAnalytics\.\w/, "Analytics (take a Feedback: logEvent)"],
  [/(?<![.\w])show(Error)?SnackBar\(/, "the snackbar queue (take a Feedback)"],
  [/\bsnackBars\b/, "the snackbar queue (take a Feedback)"],
  [/\bReviews\.\w/, "the review counters (take a Feedback: countSent / countRead)"],
  [/\bSharedPrefs\.instance\b/, "the preferences (take the Settings store or a SharedPrefs)"],
  [/\bServices\.instance\b/, "the state container (take what it gives)"],
];

function _sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return [relative(SRC, path)];
  });
}

const checked = _sources().filter(
  (file) =>
    (file.endsWith("_state.ts") && !file.startsWith("test_support/")) ||
    _ALSO_CHECKED.includes(file),
);

test("the checked modules exist", () => {
  for (const file of _ALSO_CHECKED) expect(checked).toContain(file);
  expect(checked.length).toBeGreaterThan(_ALSO_CHECKED.length);
});

test("no state class reaches an app-wide singleton", () => {
  const found: string[] = [];
  for (const file of checked) {
    const lines = readFileSync(join(SRC, file), "utf8").split("\n");
    lines.forEach((line, index) => {
      if (/^\s*(\*|\/\/)/.test(line)) return; // comments name them freely
      for (const [pattern, instead] of _GLOBALS) {
        if (pattern.test(line)) found.push(`${file}:${index + 1}: ${instead}`);
      }
    });
  }
  expect(found).toEqual([]);
});
