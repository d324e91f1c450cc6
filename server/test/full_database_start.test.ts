/**
 * Whatever the server acknowledged, it can start on again with the settings
 * it had: a server process with a bounded heap (as on a small host) and
 * otherwise default flags is filled with writes of many long keys until it
 * says the database is full, then stopped and started again on the same
 * data directory and heap. It must come up and serve the last acknowledged
 * write, not die loading.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerProcess, startSourceServer } from "@tapline/testkit";
import { afterAll, expect, test } from "vitest";
import { RawClient } from "./raw_client.js";

const dataDir = mkdtempSync(join(tmpdir(), "tapline-full-test-"));
/** Old-space megabytes: some 150 MB of these writes would not load in it. */
const HEAP_MB = 96;
/** Most batches tried: far past the default ceiling for that heap (about 36 MB). */
const MOST_BATCHES = 120;
let server: ServerProcess | null = null;

afterAll(async () => {
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startChild(): Promise<number> {
  server = await startSourceServer(["--open-rules", "--port", "0", "--data", dataDir], {
    nodeArgs: [`--max-old-space-size=${HEAP_MB}`],
    // loading a full database into a small heap takes a while on a busy machine
    startTimeoutMs: 120_000,
    stopTimeoutMs: 30_000,
  });
  return server.port;
}

async function stopChild(): Promise<void> {
  const running = server;
  server = null;
  await running?.stop();
}

function key(batch: number, i: number): string {
  return `${batch}-${i}-`.padEnd(700, "k");
}

test("a server filled to its default ceiling starts again on its data with the same heap", {
  timeout: 180_000,
}, async () => {
  let client = await RawClient.connect(await startChild());
  let acknowledged = -1;
  let refusal: { s?: string; d?: unknown } | null = null;
  for (let batch = 0; batch < MOST_BATCHES && refusal === null; batch++) {
    const data: Record<string, unknown> = {};
    for (let i = 0; i < 1300; i++) data[key(batch, i)] = { ".sv": "timestamp" };
    const answer = await client.request("m", { p: `/fill/${batch}`, d: data }, 60_000);
    if (answer.s === "ok") acknowledged = batch;
    else refusal = answer;
  }
  expect(refusal).toEqual({
    s: "permission_denied",
    d: expect.stringContaining("The database is full"),
  });
  expect(acknowledged).toBeGreaterThan(10);
  client.close();
  await stopChild();

  client = await RawClient.connect(await startChild());
  const read = await client.request("g", {
    p: `/fill/${acknowledged}/${key(acknowledged, 1299)}`,
    q: {},
  });
  expect(read.s).toBe("ok");
  expect(typeof read.d).toBe("number");
  client.close();
  await stopChild();
});
