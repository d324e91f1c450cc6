#!/usr/bin/env node
/**
 * Runs the whole test suite: the static checks first, then every workspace's
 * test runner with a JSON report. It prints one closing line
 * "N passed, N failed" counted from the runners' own reports, and exits
 * non-zero when anything failed (a failed check counts as one failure).
 * The browser tests need Chromium: when it is missing, Debian's package is
 * installed first if this user may (root, or sudo without a password), and
 * otherwise the run stops at once with the command that fixes it. The
 * reverse-proxy test needs Debian's nginx, installed the same way; without
 * it that one test skips and says why.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const reportDir = mkdtempSync(join(tmpdir(), "tapline-tests-"));

/** Each suite: a name, the command and the JSON report it writes. */
const suites = [
  { name: "schema", cwd: "schema", kind: "vitest" },
  { name: "testkit", cwd: "testkit", kind: "vitest" },
  { name: "app", cwd: "app", kind: "vitest" },
  { name: "server", cwd: "server", kind: "vitest" },
  { name: "functions", cwd: "functions", kind: "vitest" },
  { name: "e2e", cwd: "e2e", kind: "playwright" },
  { name: "bench", cwd: "bench", kind: "vitest" },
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

/** The Chromium the browser tests will drive (as e2e/chromium_path.ts finds it), or null. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir !== "" && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function quietly(cmd, args) {
  return spawnSync(cmd, args, { stdio: "ignore" }).status === 0;
}

/** nginx's binary (as e2e/support/nginx_in_front.ts finds it), or null. */
function findNginx() {
  for (const dir of [
    ...(process.env.PATH ?? "").split(delimiter),
    "/usr/sbin",
    "/usr/local/sbin",
  ]) {
    if (dir !== "" && existsSync(join(dir, "nginx"))) return join(dir, "nginx");
  }
  return null;
}

/** Installs Debian's `name` package with apt-get when this user may; whether it did. */
function aptInstall(name) {
  const isRoot = process.getuid?.() === 0;
  const canSudo = !isRoot && quietly("sudo", ["-n", "true"]);
  if (!quietly("apt-get", ["--version"]) || !(isRoot || canSudo)) return false;
  const sudo = isRoot ? [] : ["sudo", "-n"];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    return spawnSync(cmd, rest, { stdio: "inherit", env }).status === 0;
  };
  // Keep the package from starting a system service (nginx): the tests start their own.
  const policy = "/usr/sbin/policy-rc.d";
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) {
    apt(["sh", "-c", `printf '#!/bin/sh\\nexit 101\\n' > ${policy} && chmod 755 ${policy}`]);
  }
  try {
    return apt(["apt-get", "update", "-qq"]) && apt(["apt-get", "install", "-y", "-qq", name]);
  } finally {
    if (ownPolicy) apt(["rm", "-f", policy]);
  }
}

/** Makes sure nginx is there for the reverse-proxy test; without it, that test skips. */
function provideNginx() {
  if (findNginx() !== null) return;
  console.log(
    "== nginx is missing: installing Debian's nginx package (apt-get) for the reverse-proxy test",
  );
  if (!aptInstall("nginx") || findNginx() === null) {
    console.log(
      "Installing nginx failed: the reverse-proxy test will skip (`sudo apt-get install nginx` fixes it).",
    );
  }
}

/** Makes sure Chromium is there, installing Debian's package when this user may. */
function provideChromium() {
  if (findChromium() !== null) return true;
  if (process.env.CHROMIUM_PATH) {
    console.log(`CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}): fix it or unset it.`);
    return false;
  }
  const isRoot = process.getuid?.() === 0;
  const canSudo = !isRoot && quietly("sudo", ["-n", "true"]);
  if (quietly("apt-get", ["--version"]) && (isRoot || canSudo)) {
    console.log("== Chromium is missing: installing Debian's chromium package (apt-get)");
    const sudo = isRoot ? [] : ["sudo", "-n"];
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const apt = (args) => {
      const [cmd, ...rest] = [...sudo, "apt-get", ...args];
      return spawnSync(cmd, rest, { stdio: "inherit", env }).status === 0;
    };
    if (apt(["update", "-qq"]) && apt(["install", "-y", "-qq", "chromium"]) && findChromium()) {
      return true;
    }
    console.log("Installing chromium failed (see above).");
  }
  console.log(
    "The browser tests need Chromium: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium), then npm test again.",
  );
  return false;
}

if (suites.some((suite) => suite.kind === "playwright") && !provideChromium()) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}
if (suites.some((suite) => suite.kind === "playwright")) provideNginx();

let passed = 0;
let failed = 0;

console.log("== check: format, lint, types, unused code");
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
