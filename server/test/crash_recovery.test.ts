/**
 * Kills the server process (SIGKILL) while a client writes, several times
 * over one data directory: every acknowledged write must be there after each
 * restart, the file must pass SQLite's integrity check, and the onDisconnect
 * writes of the connection that died with the server must have run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerProcess, startSourceServer } from "@tapline/testkit";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { DATABASE_FILE_NAME } from "../src/store/open_database_file.js";
import { RawClient } from "./raw_client.js";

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
