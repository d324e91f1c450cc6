// @ts-check
/**
 * Runs a build when it is stale (see build_freshness.mjs) and records what
 * its sources were when it began, so that a file edited during the build
 * makes the next start build again. Progress goes to stderr: stdout is left
 * to the server's own lines.
 *
 * One build of a folder at a time: two starts at once (`npm start` beside
 * `npm test`) would write into the same folder together and leave a mix of
 * two builds that its stamp then calls current. A lock folder beside the
 * output holds the building process's id; the other waits for it, then
 * finds the build current. A lock whose process is gone is taken over.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
  if (_reason(build, options) === null) return true;
  const release = _lock(`${build.outputDir}.lock`, build.name, log);
  try {
    return _buildIfStale(build, options, log);
  } finally {
    release();
  }
}

/**
 * Why the build must run, or null when it is current.
 * @param {BuildDefinition} build
 * @param {{ force?: boolean }} options
 */
function _reason(build, options) {
  const stampPath = join(build.outputDir, STAMP_FILE);
  const stamp = existsSync(stampPath) ? parseStamp(readFileSync(stampPath, "utf8")) : null;
  return options.force
    ? "a build was asked for"
    : staleReason(stamp, snapshotSources(build.sources), existsSync(build.outputFile));
}

/** How long to wait between looks at another process's lock. */
const LOCK_POLL_MS = 200;

/**
 * Takes the lock folder `path`, waiting while a live process holds it.
 * @param {string} path
 * @param {string} name what is built, for the progress line
 * @param {(line: string) => void} log
 * @returns {() => void} releases the lock
 */
function _lock(path, name, log) {
  const pidFile = join(path, "pid");
  let told = false;
  for (;;) {
    try {
      mkdirSync(path);
      writeFileSync(pidFile, String(process.pid));
      return () => rmSync(path, { recursive: true, force: true });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
    }
    const holder = Number.parseInt(existsSync(pidFile) ? readFileSync(pidFile, "utf8") : "", 10);
    if (Number.isInteger(holder) && !_alive(holder)) {
      // Left by a build that was killed: nobody is building.
      rmSync(path, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      log(`Waiting for another build of the ${name} to finish...`);
      told = true;
    }
    // A holder that has made the folder but not yet written its id counts as alive.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOCK_POLL_MS);
  }
}

/** @param {number} pid */
function _alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * The build itself, under the lock: the other process may have made it
 * current while this one waited.
 * @param {BuildDefinition} build
 * @param {{ force?: boolean }} options
 * @param {(line: string) => void} log
 */
function _buildIfStale(build, options, log) {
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
