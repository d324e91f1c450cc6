/**
 * Requests made to fill the operator's log or trip the server up: each is
 * answered with the status it deserves, and the log gets at most a few
 * short lines about it however often it comes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { appFilesHandler } from "../src/static/app_files_handler.js";
import { type Probe, probe } from "./http_probe.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** Longer than any line the log should carry about one request. */
const SHORT_LINE = 400;

let harness: TestServer;
let appDir: string;
const lines: string[] = [];

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "tapline-hostile-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tapline</title>");
  const record = (line: string) => lines.push(line);
  harness = await startTestServer({
    log: record,
    httpHandlers: [appFilesHandler({ root: appDir, log: record, precompress: false })],
  });
});

afterAll(async () => {
  await harness.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(() => {
  lines.length = 0;
});

const huge = (letter: string) => letter.repeat(7000);

describe("each attack is answered, and logged short and seldom", () => {
  test.each<[string, Probe, number, number, [number, number]]>([
    [
      "a 7 KB Origin on WebSocket upgrades",
      { path: "/.ws?v=5", upgrade: true, headers: { Origin: `http://${huge("o")}.example` } },
      300,
      403,
      [1, 10],
    ],
    ["a 7 KB Host", { host: huge("h") }, 50, 421, [1, 1]],
    ["a 7 000-character path", { path: `/${huge("a")}` }, 1, 414, [1, 1]],
    [
      "a 7 000-character WebSocket address",
      { path: `/.ws?v=5&ns=${huge("n")}`, upgrade: true },
      1,
      414,
      [1, 1],
    ],
    [
      "a 3 000-character namespace",
      { path: `/.ws?v=5&ns=${"n".repeat(3000)}`, upgrade: true },
      1,
      101,
      [1, 1],
    ],
    [
      "a file name too long for the file system",
      { path: `/${"f".repeat(300)}.js` },
      1,
      404,
      [0, 0],
    ],
    ["an app route too long for the file system", { path: `/${"r".repeat(300)}` }, 1, 200, [0, 0]],
    ["7 000-character paths, again and again", { path: `/${huge("b")}` }, 300, 414, [1, 10]],
  ])("%s", async (_name, request, times, status, [minLines, maxLines]) => {
    for (let i = 0; i < times; i++) {
      expect((await probe(harness.server.port, request)).status).toBe(status);
    }
    expect(lines.length).toBeGreaterThanOrEqual(minLines);
    expect(lines.length).toBeLessThanOrEqual(maxLines);
    for (const line of lines) expect(line.length).toBeLessThan(SHORT_LINE);
  });
});

test("a value a client chose cannot start a line of its own", async () => {
  const answer = await probe(harness.server.port, {
    path: `/.ws?v=5&ns=${encodeURIComponent("x\nForged: line")}`,
    upgrade: true,
  });
  expect(answer.status).toBe(101);
  expect(lines.some((line) => line.includes("\n"))).toBe(false);
  expect(lines.join()).toContain("\\nForged");
});
