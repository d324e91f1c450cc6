// @ts-check
/**
 * Runs a build when it is stale (see build_freshness.mjs) and records what
 * its sources were when it began, so that a file edited during the build
 * makes the next start build again. Progress goes to stderr: stdout is left
 * to the server's own lines.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseStamp, staleReason } from "./build_freshness.mjs";
import { snapshotSources } from "./source_snapshot.mjs";

/** The record of the last finished build, inside its output folder (hidden: never served). */
export const STAMP_FILE = ".build-stamp.json";

/**
 * @typedef {object} BuildDefinition
 * @property {string} name what is built, for the progress lines
 * @property {readonly string[]} sources files and folders the build reads
 * @property {string} outputDir the folder the build writes
 * @property {string} outputFile a file every finished build leaves in it
 * @property {readonly string[]} command the program and its arguments
 * @property {string} cwd where the command runs
 * @property {boolean} clean whether to empty the output folder first (the tool leaves old files)
 */

/**
 * @param {BuildDefinition} build
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 * @returns {boolean} whether the build is current afterwards
 */
export function ensureBuilt(build, options = {}) {
  const log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const stampPath = join(build.outputDir, STAMP_FILE);
  const before = snapshotSources(build.sources);
  const stamp = existsSync(stampPath) ? parseStamp(readFileSync(stampPath, "utf8")) : null;
  const reason = options.force
    ? "a build was asked for"
    : staleReason(stamp, before, existsSync(build.outputFile));
  if (reason === null) return true;
  log(`Building the ${build.name} (${reason})...`);
  const started = Date.now();
  if (build.clean) rmSync(build.outputDir, { recursive: true, force: true });
  else rmSync(stampPath, { force: true });
  const [program = "", ...args] = build.command;
  const result = spawnSync(program, args, {
    cwd: build.cwd,
    // the tool's output joins our progress on stderr
    stdio: ["ignore", process.stderr, "inherit"],
  });
  if (result.error !== undefined || result.status !== 0 || !existsSync(build.outputFile)) {
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    log(`Building the ${build.name} failed (${why}); see the messages above.`);
    return false;
  }
  writeFileSync(stampPath, `${JSON.stringify(before)}\n`);
  log(`Built the ${build.name} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}
