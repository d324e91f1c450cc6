/**
 * When `npm start` rebuilds: the pure decision as a table, then the build
 * step against a real folder with a stand-in build command.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { parseStamp, staleReason } from "../scripts/build_freshness.mjs";
import { type BuildDefinition, ensureBuilt, STAMP_FILE } from "../scripts/ensure_build.mjs";

describe("staleReason", () => {
  const seen = { newestMs: 1000, count: 5 };
  test.each([
    ["no stamp", null, seen, true, "no finished build yet"],
    ["output gone", seen, seen, false, "its output is missing"],
    [
      "a file added",
      seen,
      { newestMs: 1000, count: 6 },
      true,
      "source files were added or removed",
    ],
    [
      "a file removed",
      seen,
      { newestMs: 900, count: 4 },
      true,
      "source files were added or removed",
    ],
    [
      "a file edited",
      seen,
      { newestMs: 2000, count: 5 },
      true,
      "its sources changed since the last build",
    ],
    // a file put back with an older time (git checkout of an older version, an editor's restore)
    [
      "an older file restored",
      seen,
      { newestMs: 500, count: 5 },
      true,
      "its sources changed since the last build",
    ],
    ["nothing changed", seen, seen, true, null],
  ])("%s", (_name, stamp, current, outputPresent, reason) => {
    expect(staleReason(stamp, current, outputPresent)).toBe(reason);
  });
});

describe("parseStamp", () => {
  test.each([
    ['{"newestMs":12.5,"count":3}', { newestMs: 12.5, count: 3 }],
    ["", null],
    ["not json", null],
    ["null", null],
    ['{"newestMs":"12","count":3}', null],
    ['{"newestMs":12,"count":-1}', null],
    ['{"newestMs":12,"count":1.5}', null],
    ['{"newestMs":12}', null],
  ])("%j", (text, expected) => {
    expect(parseStamp(text)).toEqual(expected);
  });
});

describe("ensureBuilt", () => {
  let dir: string;
  let build: BuildDefinition;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const runsFile = () => join(dir, "runs");

  /** Moves a file's modification time, as an edit would, without waiting for the clock. */
  function touch(file: string, offsetMs: number): void {
    const when = new Date(Date.now() + offsetMs);
    utimesSync(file, when, when);
  }

  function countRuns(): number {
    return existsSync(runsFile()) ? readFileSync(runsFile(), "utf8").length : 0;
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tapline-build-"));
    mkdirSync(join(dir, "src"));
    writeFileSync(join(dir, "src", "a.ts"), "a");
    writeFileSync(join(dir, "src", "a.test.ts"), "test");
    lines.length = 0;
    // the stand-in build: counts its runs, writes the output, fails when src/fail exists
    const script = `
      const fs = require("node:fs");
      fs.appendFileSync(${JSON.stringify(runsFile())}, "x");
      if (fs.existsSync(${JSON.stringify(join(dir, "src", "fail"))})) process.exit(3);
      fs.mkdirSync(${JSON.stringify(join(dir, "out"))}, { recursive: true });
      fs.writeFileSync(${JSON.stringify(join(dir, "out", "main.js"))}, "built");`;
    build = {
      name: "thing",
      sources: [join(dir, "src"), join(dir, "missing.json")],
      outputDir: join(dir, "out"),
      outputFile: join(dir, "out", "main.js"),
      command: [process.execPath, "-e", script],
      cwd: dir,
      clean: true,
    };
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test("builds once, then only after a source changes", () => {
    expect(ensureBuilt(build, { log })).toBe(true);
    expect(ensureBuilt(build, { log })).toBe(true);
    expect(countRuns()).toBe(1);
    expect(lines[0]).toBe("Building the thing (no finished build yet)...");

    touch(join(dir, "src", "a.ts"), 5000);
    expect(ensureBuilt(build, { log })).toBe(true);
    expect(countRuns()).toBe(2);
    expect(lines).toContain("Building the thing (its sources changed since the last build)...");
  });

  test("a new file and a deleted file both rebuild; a test file does not", () => {
    ensureBuilt(build, { log });
    writeFileSync(join(dir, "src", "b.ts"), "b");
    ensureBuilt(build, { log });
    expect(countRuns()).toBe(2);
    rmSync(join(dir, "src", "b.ts"));
    ensureBuilt(build, { log });
    expect(countRuns()).toBe(3);
    touch(join(dir, "src", "a.test.ts"), 5000);
    ensureBuilt(build, { log });
    expect(countRuns()).toBe(3);
  });

  test("a deleted output rebuilds", () => {
    ensureBuilt(build, { log });
    rmSync(join(dir, "out", "main.js"));
    ensureBuilt(build, { log });
    expect(countRuns()).toBe(2);
    expect(lines).toContain("Building the thing (its output is missing)...");
  });

  test("a failed build reports false and leaves no stamp, so the next start tries again", () => {
    ensureBuilt(build, { log });
    writeFileSync(join(dir, "src", "fail"), "");
    expect(ensureBuilt(build, { log })).toBe(false);
    expect(existsSync(join(dir, "out", STAMP_FILE))).toBe(false);
    expect(lines.at(-1)).toBe("Building the thing failed (exit 3); see the messages above.");
    rmSync(join(dir, "src", "fail"));
    expect(ensureBuilt(build, { log })).toBe(true);
    expect(countRuns()).toBe(3);
  });

  test("a source edited while the build runs makes the next start build again", () => {
    // the stand-in build edits a source halfway, as an editor saving during a build would
    build = {
      ...build,
      command: [
        process.execPath,
        "-e",
        `${build.command[2]}
        const later = new Date(Date.now() + 9000);
        fs.utimesSync(${JSON.stringify(join(dir, "src", "a.ts"))}, later, later);`,
      ],
    };
    ensureBuilt(build, { log });
    ensureBuilt(build, { log });
    expect(countRuns()).toBe(2);
  });

  test("force builds a current build", () => {
    ensureBuilt(build, { log });
    ensureBuilt(build, { log, force: true });
    expect(countRuns()).toBe(2);
  });

  test("a lock left by a process that is gone is taken over", async () => {
    const gone = spawn(process.execPath, ["-e", ""]);
    await once(gone, "exit");
    mkdirSync(`${build.outputDir}.lock`);
    writeFileSync(join(`${build.outputDir}.lock`, "pid"), String(gone.pid));
    expect(ensureBuilt(build, { log })).toBe(true);
    expect(countRuns()).toBe(1);
    expect(existsSync(`${build.outputDir}.lock`)).toBe(false);
  });

  test("two starts at once build once: the second waits for the first, then finds it current", async () => {
    // the stand-in build waits for the go file, so both starts are under way before it ends
    const go = join(dir, "go");
    build = {
      ...build,
      command: [
        process.execPath,
        "-e",
        `while (!require("node:fs").existsSync(${JSON.stringify(go)}))
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
        ${build.command[2]}`,
      ],
    };
    const moduleUrl = new URL("../scripts/ensure_build.mjs", import.meta.url).href;
    const start = () =>
      spawn(
        process.execPath,
        [
          "--input-type=module",
          "-e",
          `const { ensureBuilt } = await import(${JSON.stringify(moduleUrl)});
          process.exit(ensureBuilt(${JSON.stringify(build)}) ? 0 : 1);`,
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
    const until = (child: ChildProcess, text: string) =>
      new Promise<void>((resolve) => {
        let seen = "";
        child.stderr?.on("data", (chunk: Buffer) => {
          seen += chunk.toString();
          lines.push(chunk.toString());
          if (seen.includes(text)) resolve();
        });
      });
    const first = start();
    await until(first, "Building the thing");
    const second = start();
    await until(second, "Waiting for another build of the thing");
    writeFileSync(go, "");
    const [[firstCode], [secondCode]] = await Promise.all([
      once(first, "exit"),
      once(second, "exit"),
    ]);
    expect([firstCode, secondCode], lines.join("\n")).toEqual([0, 0]);
    expect(countRuns()).toBe(1);
    expect(existsSync(`${build.outputDir}.lock`)).toBe(false);
  });
});
