/**
 * Starts a Tapline server for the room-size benchmark: `npm run server` of
 * a repository checkout (ours, or a baseline checkout given on the command
 * line) on a free loopback port, with every access allowed and a fresh data
 * directory, through the test kit: the child runs in its own process group
 * and is ended by its pid.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "@tapline/testkit";
import { registerChild } from "../fanout/child_registry.js";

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
  try {
    const server = await startServerProcess({
      name: "npm run server",
      command: "npm",
      args,
      cwd: rootDir,
      group: true,
      startTimeoutMs: START_TIMEOUT_MS,
      onSpawn: registerChild,
    });
    return {
      port: server.port,
      stop: async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
