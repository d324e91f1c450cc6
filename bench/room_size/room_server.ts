/**
 * Starts a Tapline server for the room-size benchmark: `npm run server` of
 * a repository checkout (ours, or a baseline checkout given on the command
 * line) on a free loopback port, with every access allowed and a fresh data
 * directory. The child runs in its own process group and is ended by its pid.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { endChild, registerChild } from "../fanout/child_registry.js";

export interface RoomServer {
  readonly port: number;
  stop(): Promise<void>;
}

// A first start may compile the server.
const START_TIMEOUT_MS = 180_000;

export async function startRoomServer(rootDir: string): Promise<RoomServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-room-size-"));
  const args = ["run", "--silent", "server", "--", "--port", "0", "--open-rules"];
  args.push("--data", dataDir);
  const child = registerChild(
    spawn("npm", args, { cwd: rootDir, detached: true, stdio: ["ignore", "pipe", "pipe"] }),
  );
  try {
    const port = await _portOf(child);
    return {
      port,
      stop: async () => {
        await endChild(child);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await endChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function _portOf(child: ChildProcess): Promise<number> {
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(`no port line within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`${why}; last output:\n${output.slice(-20).join("\n")}`));
    };
    child.once("error", (error) => fail(String(error)));
    child.once("exit", (code, signal) => fail(`the server exited early (${code ?? signal})`));
    const read = (stream: NodeJS.ReadableStream | null) => {
      if (stream === null) return;
      createInterface({ input: stream }).on("line", (line) => {
        output.push(line);
        const match = /listening on http:\/\/[^\s:]+:(\d+)/.exec(line);
        if (match !== null) {
          clearTimeout(timer);
          child.removeAllListeners("exit");
          resolve(Number(match[1]));
        }
      });
    };
    read(child.stdout);
    read(child.stderr);
  });
}
