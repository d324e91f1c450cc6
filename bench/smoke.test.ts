/**
 * Runs every `bench:*` script of the root package in its smoke mode, so a
 * benchmark that no longer starts, crashes or leaves out its table fails the
 * test run instead of rotting until someone next measures. The figures are
 * not read: they mean nothing at smoke sizes.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Longer than any smoke run takes on a loaded machine; the run is ended past it. */
const LIMIT_MS = 240_000;

const { scripts } = JSON.parse(readFileSync(`${ROOT}/package.json`, "utf8")) as {
  scripts: Record<string, string>;
};
const benches = Object.keys(scripts).filter((name) => name.startsWith("bench:"));

interface Outcome {
  readonly code: number | null;
  readonly output: string;
}

/** Runs `npm run <script> -- --smoke` in its own process group, ended by its pid past the limit. */
function smokeRun(script: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", script, "--", "--smoke"], {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const timer = setTimeout(() => {
      output += `\n(ended after ${LIMIT_MS / 1000} s)`;
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    }, LIMIT_MS);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

test("every benchmark script is run here", () => {
  expect(benches.length).toBeGreaterThan(0);
});

test.each(benches)("%s runs in smoke mode and prints its table", async (script) => {
  const { code, output } = await smokeRun(script);
  expect(code, output.slice(-4000)).toBe(0);
  // Every benchmark prints at least one table, whose header is underlined with dashes.
  expect(output, output.slice(-4000)).toMatch(/^-+( +-+)* *$/m);
});
