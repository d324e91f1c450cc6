#!/usr/bin/env node
/**
 * Runs the whole test suite: the static checks first, then every workspace's
 * test runner with a JSON report. It prints one closing line
 * "N passed, N failed" counted from the runners' own reports, and exits
 * non-zero when anything failed (a failed check counts as one failure).
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const reportDir = mkdtempSync(join(tmpdir(), "tapline-tests-"));

/** Each suite: a name, the command and the JSON report it writes. */
const suites = [
  { name: "app", cwd: "app", kind: "vitest" },
  { name: "server", cwd: "server", kind: "vitest" },
  { name: "e2e", cwd: "e2e", kind: "playwright" },
].filter((s) => existsSync(join(root, s.cwd, "package.json")));

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  return result.status ?? 1;
}

function countVitest(file) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    // A suite that fails to load has no failed tests but is a failure all the same.
    failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0),
  };
}

function countPlaywright(file) {
  const { stats } = JSON.parse(readFileSync(file, "utf8"));
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

let passed = 0;
let failed = 0;

console.log("== check: format, lint, types");
if (run("npm", ["run", "check"]) !== 0) {
  console.log("check failed");
  failed += 1;
}

for (const suite of suites) {
  const report = join(reportDir, `${suite.name}.json`);
  console.log(`== ${suite.name} tests`);
  let status;
  if (suite.kind === "vitest") {
    status = run(
      "npx",
      ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
      { cwd: join(root, suite.cwd) },
    );
  } else {
    status = run("npx", ["playwright", "test", "--pass-with-no-tests"], {
      cwd: join(root, suite.cwd),
      env: { ...process.env, TAPLINE_E2E_REPORT: report },
    });
  }
  if (!existsSync(report)) {
    console.log(`${suite.name}: the runner wrote no report (exit ${status})`);
    failed += 1;
    continue;
  }
  const counts = suite.kind === "vitest" ? countVitest(report) : countPlaywright(report);
  passed += counts.passed;
  failed += counts.failed;
  if (status !== 0 && counts.failed === 0) {
    console.log(`${suite.name}: the runner exited ${status} without a failed test`);
    failed += 1;
  }
}

rmSync(reportDir, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
