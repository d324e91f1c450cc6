/**
 * Connections that never finish their request cannot hold the server: the
 * headers must arrive within the header timeout, and one address may hold
 * only so many connections open at once (loopback is exempt by default, so
 * these clients come from other loopback addresses with no address exempt).
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import type { ServerLimits } from "../src/fairness/server_limits.js";
import { probe } from "./http_probe.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

/** Far beyond the short timeouts below, far below the minute a slow client was held before. */
const CLOSED_WITHIN_MS = 10_000;

let harness: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await harness?.dispose();
  harness = undefined;
});

async function serve(limits: Partial<ServerLimits>): Promise<number> {
  harness = await startTestServer({ limits: { unlimitedAddresses: [], ...limits } });
  return harness.server.port;
}

/** A connection from `localAddress`, once it is open, with what it receives and when it closes. */
async function open(port: number, localAddress: string) {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  sockets.push(socket);
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString();
  });
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, received: () => received };
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe("the header timeout", () => {
  test.each<[string, (socket: Socket) => void]>([
    ["a connection that sends nothing", () => {}],
    [
      "headers sent a line at a time, never finished",
      (socket) => {
        socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        const drip = setInterval(() => socket.write("X-Slow: 1\r\n"), 50);
        socket.once("close", () => clearInterval(drip));
      },
    ],
  ])("%s is closed", async (_name, behave) => {
    const port = await serve({ headersTimeoutMs: 300 });
    const client = await open(port, "127.0.0.2");
    behave(client.socket);
    await within(client.closed, CLOSED_WITHIN_MS, "closing the slow connection");
    expect(client.received()).toMatch(/^(HTTP\/1\.1 408|$)/);
  });
});

describe("open connections per address", () => {
  test("past the cap a new connection is closed at once; other addresses are served", async () => {
    const port = await serve({ maxHttpConnectionsPerAddress: 3 });
    for (let i = 0; i < 3; i++) await open(port, "127.0.0.2");
    const fourth = await open(port, "127.0.0.2");
    await within(fourth.closed, CLOSED_WITHIN_MS, "refusing the fourth connection");
    expect(fourth.received()).toBe("");
    const other = await probe(port, { path: "/nowhere", localAddress: "127.0.0.3" });
    expect(other.status).toBe(404);
  });

  test("loopback, exempt by default, is not capped", async () => {
    harness = await startTestServer({ limits: { maxHttpConnectionsPerAddress: 2 } });
    const port = harness.server.port;
    for (let i = 0; i < 4; i++) await open(port, "127.0.0.1");
    expect((await probe(port, { path: "/nowhere" })).status).toBe(404);
  });
});
