import { describe, expect, test } from "vitest";
import { listeningAddress, startServerProcess } from "./server_process.js";

test.each([
  ["Tapline server listening on http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ["Tapline server listening on https://127.0.0.1:8443\r", "https://127.0.0.1:8443"],
  ["Peer server listening on http://127.0.0.1:41234", "http://127.0.0.1:41234"],
  ["  on this network: http://192.168.1.9:8080", null],
  ["Building the server (no finished build yet)...", null],
  ["Tapline server listening on ", null],
])("%j announces %j", (line, url) => {
  expect(listeningAddress(line)).toBe(url);
});

/** A stand-in server: node running `script`. */
function fake(script: string, options: { group?: boolean; stopTimeoutMs?: number } = {}) {
  return startServerProcess({
    name: "the fake",
    command: process.execPath,
    args: ["-e", script],
    startTimeoutMs: 20_000,
    ...options,
  });
}

const LISTEN = 'console.log("Fake server listening on http://127.0.0.1:4321");';
const STAY = "setInterval(() => {}, 1000);";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("startServerProcess", () => {
  test("reads the address from the whole line, even when the pipe cuts it in two", async () => {
    const server = await fake(
      `process.stdout.write("Fake server listening on http://127.0.0.1:12");
       setTimeout(() => process.stdout.write("345\\n"), 100); ${STAY}`,
    );
    expect([server.url, server.host, server.port]).toEqual([
      "http://127.0.0.1:12345",
      "127.0.0.1",
      12345,
    ]);
    expect(await server.stop()).toBeNull(); // SIGTERM ends a script that does not handle it
  });

  test("a server that exits before listening fails the start with what it wrote", async () => {
    await expect(fake('console.error("no port for me"); process.exit(3);')).rejects.toThrow(
      /the fake did not start: it exited \(3\) before listening\n.*no port for me/s,
    );
  });

  test("a server that never listens fails the start once its time is up, and is ended", async () => {
    let pid = 0;
    const start = startServerProcess({
      name: "the fake",
      command: process.execPath,
      args: ["-e", STAY],
      startTimeoutMs: 1000,
      onSpawn: (child) => {
        pid = child.pid ?? 0;
      },
    });
    await expect(start).rejects.toThrow(/no "listening on" line within 1000 ms/);
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(false);
  });

  test("a server that ignores SIGTERM is killed once the stop's time is up", async () => {
    const server = await fake(`process.on("SIGTERM", () => {}); ${LISTEN} ${STAY}`, {
      stopTimeoutMs: 300,
    });
    expect(await server.stop()).toBeNull();
    expect(server.child.signalCode).toBe("SIGKILL");
  });

  test("a clean stop gives the server's exit code, and stopping again changes nothing", async () => {
    const server = await fake(`process.on("SIGTERM", () => process.exit(0)); ${LISTEN} ${STAY}`);
    expect(await server.stop()).toBe(0);
    expect(await server.stop()).toBe(0);
  });

  test("a group stop reaches the server a launcher started", async () => {
    const launcher = `
      const { spawn } = require("node:child_process");
      const server = spawn(process.execPath, ["-e", ${JSON.stringify(`${LISTEN} ${STAY}`)}], {
        stdio: ["ignore", "inherit", "inherit"],
      });
      console.log("server pid " + server.pid);
      ${STAY}`;
    const server = await fake(launcher, { group: true });
    const pid = Number(/server pid (\d+)/.exec(server.stdout())?.[1]);
    expect(alive(pid)).toBe(true);
    await server.stop();
    expect(alive(pid)).toBe(false);
  });
});
