/**
 * The server under test: ours through its command line with
 * `database.rules.json` and its default limits, on a free loopback port
 * with a fresh data directory, holding the operator's public room and a
 * history of messages in it (so that reading the whole room is a large
 * answer). Ended, with its directory removed, by `stop`.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import WebSocket from "ws";
import { APP_ROOM_ID } from "../fanout/chat_shape.js";
import { endChild, registerChild } from "../fanout/child_registry.js";
import { createPublicRoom } from "../fanout/room_setup.js";
import { ROOT_DIR } from "../fanout/targets.js";

const START_TIMEOUT_MS = 60_000;
const SETUP_TIMEOUT_MS = 20_000;
/** Messages in the room before the run: reading it whole answers about 160 KB. */
const HISTORY = 1500;

export interface FairServer {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export async function startFairServer(): Promise<FairServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-fairness-"));
  const args = ["run", "--silent", "server", "--", "--port", "0", "--data", dataDir];
  args.push("--rules", join(ROOT_DIR, "database.rules.json"));
  const child = registerChild(
    spawn("npm", args, {
      cwd: ROOT_DIR,
      // The run signs up some sixty guests from one address, past the default sign-up limit.
      env: { ...process.env, SIGNUPS_PER_MINUTE: "100000", SIGNUP_BURST: "100000" },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    }),
  );
  const stop = async () => {
    await endChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("the server did not start")),
        START_TIMEOUT_MS,
      );
      child.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
      if (child.stderr !== null) createInterface({ input: child.stderr }).on("line", () => {});
      if (child.stdout === null) throw new Error("no output from the server");
      createInterface({ input: child.stdout }).on("line", (line) => {
        const match = /listening on http:\/\/[^\s:]+:(\d+)/.exec(line);
        if (match === null) return;
        clearTimeout(timer);
        resolve(Number(match[1]));
      });
    });
    await createPublicRoom(port, dataDir);
    await _seedHistory(port, dataDir);
    return { port, pid: child.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Writes the room's history with the admin key: old messages, below any window of new ones. */
async function _seedHistory(port: number, dataDir: string): Promise<void> {
  const key = readFileSync(join(dataDir, "secrets", "admin-key"), "utf8").trim();
  const messages: Record<string, object> = {};
  for (let i = 0; i < HISTORY; i++) {
    const id = `history${String(i).padStart(5, "0")}`;
    messages[id] = { s: "seed", n: "Seed", m: "60,60,180,60,60,60,180,180,60", t: 1_000_000 + i };
  }
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no answer to the seed")), SETUP_TIMEOUT_MS);
      socket.on("error", reject);
      socket.on("open", () => {
        const request = (r: number, a: string, b: object) =>
          socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
        request(1, "gauth", { cred: key });
        request(2, "m", { p: `roomMessages/${APP_ROOM_ID}`, d: messages });
      });
      socket.on("message", (data) => {
        const { d } = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
        if (d?.r === undefined) return;
        if (d.b?.s !== "ok") {
          clearTimeout(timer);
          reject(new Error(`seed request ${d.r} answered ${d.b?.s}`));
        } else if (d.r === 2) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } finally {
    socket.close();
  }
}
