/**
 * Kills the server process (SIGKILL) while a client writes, several times
 * over one data directory: every acknowledged write must be there after each
 * restart, the file must pass SQLite's integrity check, and the onDisconnect
 * writes of the connection that died with the server must have run. A batch
 * of writes killed before or during its commit is there whole or not at all.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerProcess, startSourceServer } from "@tapline/testkit";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { DATABASE_FILE_NAME } from "../src/store/open_database_file.js";
import { RawClient } from "./raw_client.js";

const serverDir = new URL("..", import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), "tapline-crash-test-"));
let server: ServerProcess | null = null;

afterAll(async () => {
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startChild(): Promise<number> {
  server = await startSourceServer(["--open-rules", "--port", "0", "--data", dataDir], {
    startTimeoutMs: 15_000,
    // a clean stop on a busy machine: closing the socket, the onDisconnect writes, SQLite
    stopTimeoutMs: 15_000,
  });
  return server.port;
}

async function killChild(): Promise<void> {
  const running = server;
  server = null;
  await running?.kill();
}

test("acknowledged writes survive repeated kill -9", { timeout: 60_000 }, async () => {
  const acknowledged: string[] = [];
  for (let cycle = 0; cycle < 4; cycle++) {
    const port = await startChild();
    const client = await RawClient.connect(port);
    if (cycle > 0) {
      const stored = (await client.request("g", { p: "/crash", q: {} })).d as Record<
        string,
        number
      >;
      const missing = acknowledged.filter((key) => stored?.[key] === undefined);
      expect(missing).toEqual([]);
      const marks = (await client.request("g", { p: "/departed", q: {} })).d as object;
      expect(Object.keys(marks ?? {}).sort()).toEqual(
        Array.from({ length: cycle }, (_, i) => `c${i}`).sort(),
      );
    }
    expect(
      (await client.request("o", { p: `/departed/c${cycle}`, d: { ".sv": "timestamp" } })).s,
    ).toBe("ok");

    // Keep many writes in flight, and kill the server while they are.
    let sent = 0;
    const inFlight = new Set<Promise<void>>();
    const stopAt = Date.now() + 300 + cycle * 100;
    while (Date.now() < stopAt) {
      const key = `k${cycle}_${sent++}`;
      const write = client.request("p", { p: `/crash/${key}`, d: sent }).then(
        (response) => {
          if (response.s === "ok") acknowledged.push(key);
        },
        // No answer: the server died with the write in flight, which is then not acknowledged.
        // Left unhandled, this came seconds later as an unhandled rejection of the run.
        () => {},
      );
      const tracked = write.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      if (inFlight.size >= 16) await Promise.race(inFlight);
    }
    await killChild();
    client.socket.terminate();

    const file = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
    file.close();
  }
  expect(acknowledged.length).toBeGreaterThan(50);
});

test.each([
  { when: "before its commit", mode: "before-commit", outcomes: [0] },
  { when: "during its commit", mode: "in-commit", outcomes: [0, 5000] },
])(
  "a batch killed $when is stored whole or not at all",
  { timeout: 60_000 },
  async ({ mode, outcomes }) => {
    const dir = mkdtempSync(join(tmpdir(), "tapline-batch-crash-"));
    try {
      const proc = spawn(
        process.execPath,
        ["--import", "tsx", "test/batch_crash_child.ts", mode, dir, "5000"],
        { cwd: serverDir, stdio: ["ignore", "pipe", "pipe"] },
      );
      let output = "";
      const exited = new Promise<void>((resolve) => proc.on("exit", () => resolve()));
      proc.stderr.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      // Killed the moment it says its commit starts (the commit of some megabytes takes a while).
      proc.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("committing")) proc.kill("SIGKILL");
      });
      await exited;
      expect(output).not.toMatch(/Error/);
      const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
      try {
        expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
        const count = (path: string) =>
          (
            file
              .prepare("SELECT count(*) AS n FROM tree_leaf WHERE path LIKE ?")
              .get(`${path}/%`) as { n: number }
          ).n;
        expect(count("/kept")).toBe(2);
        expect(outcomes).toContain(count("/batch"));
      } finally {
        file.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test("SIGTERM stops cleanly and runs the onDisconnect writes of open connections", async () => {
  const port = await startChild();
  const client = await RawClient.connect(port);
  expect((await client.request("p", { p: "/clean/kept", d: 1 })).s).toBe("ok");
  expect((await client.request("o", { p: "/clean/left", d: true })).s).toBe("ok");
  const running = server;
  server = null;
  expect(await running?.stop()).toBe(0);
  const again = await startChild();
  const reader = await RawClient.connect(again);
  expect((await reader.request("g", { p: "/clean", q: {} })).d).toEqual({ kept: 1, left: true });
  reader.close();
  await killChild();
});
