/**
 * The server under test: ours through its command line with
 * `database.rules.json` and its default limits, on a free loopback port
 * with a fresh data directory, holding the operator's public room and a
 * history of messages in it (so that reading the whole room is a large
 * answer). Ended, with its directory removed, by `stop`.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "@tapline/testkit";
import WebSocket from "ws";
import { APP_ROOM_ID } from "../fanout/chat_shape.js";
import { registerChild } from "../fanout/child_registry.js";
import { createPublicRoom } from "../fanout/room_setup.js";
import { ROOT_DIR } from "../fanout/targets.js";

const START_TIMEOUT_MS = 60_000;
const SETUP_TIMEOUT_MS = 20_000;
/** Messages in the room before the run, by default: reading it whole answers about 160 KB. */
export const HISTORY_MESSAGES = 1500;
/** Messages written in one seeding update: well under the largest write a client may make. */
const SEED_BATCH = 2000;

export interface FairServer {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** A fresh server whose room holds `history` old messages. */
export async function startFairServer(history = HISTORY_MESSAGES): Promise<FairServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-fairness-"));
  const args = ["run", "--silent", "server", "--", "--port", "0", "--data", dataDir];
  args.push("--rules", join(ROOT_DIR, "database.rules.json"));
  const server = await startServerProcess({
    name: "npm run server",
    command: "npm",
    args,
    cwd: ROOT_DIR,
    // The run signs up some sixty guests from one address, past the default sign-up limit.
    env: { SIGNUPS_PER_MINUTE: "100000", SIGNUP_BURST: "100000" },
    group: true,
    startTimeoutMs: START_TIMEOUT_MS,
    onSpawn: registerChild,
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const stop = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const port = server.port;
  try {
    await createPublicRoom(port, dataDir);
    await _seedHistory(port, dataDir, history);
    await _waitUntilIdle(port, history);
    return { port, pid: server.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Writes the room's history with the admin key: old messages, below any window of new ones. */
async function _seedHistory(port: number, dataDir: string, history: number): Promise<void> {
  const key = readFileSync(join(dataDir, "secrets", "admin-key"), "utf8").trim();
  const batches: Record<string, object>[] = [];
  for (let i = 0; i < history; i++) {
    if (i % SEED_BATCH === 0) batches.push({});
    const id = `history${String(i).padStart(6, "0")}`;
    (batches[batches.length - 1] as Record<string, object>)[id] = {
      s: "seed",
      n: "Seed",
      m: "60,60,180,60,60,60,180,180,60",
      t: 1_000_000 + i,
    };
  }
  if (batches.length === 0) return;
  /** The last update's request number: the seed is done once it is answered. */
  const last = batches.length + 1;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  try {
    await new Promise<void>((resolve, reject) => {
      // A millisecond more per message: a large history takes a while to commit.
      const timer = setTimeout(
        () => reject(new Error("no answer to the seed")),
        SETUP_TIMEOUT_MS + history,
      );
      socket.on("error", reject);
      socket.on("open", () => {
        const request = (r: number, a: string, b: object) =>
          socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
        request(1, "gauth", { cred: key });
        batches.forEach((messages, i) => {
          request(i + 2, "m", { p: `roomMessages/${APP_ROOM_ID}`, d: messages });
        });
      });
      socket.on("message", (data) => {
        const { d } = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
        if (d?.r === undefined) return;
        if (d.b?.s !== "ok") {
          clearTimeout(timer);
          reject(new Error(`seed request ${d.r} answered ${d.b?.s}`));
        } else if (d.r === last) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } finally {
    socket.close();
  }
}

/** Round trips under this long, for this long, count as an idle server. */
const IDLE_PING_MS = 20;
const IDLE_FOR_MS = 1000;
const PING_EVERY_MS = 5;

/**
 * Waits until the server has caught up with the seed: the push sender
 * works through every message it was written, a slice at a time, in the
 * background. Measured as another client sees it: its pings answered
 * quickly for a while. Gives up after a while longer the larger the seed.
 */
async function _waitUntilIdle(port: number, history: number): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  const deadline = Date.now() + SETUP_TIMEOUT_MS + history;
  try {
    await new Promise<void>((resolve, reject) => {
      socket.on("error", reject);
      let sent = 0;
      let quietSince = 0;
      const ping = () => {
        sent = performance.now();
        socket.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
      };
      socket.on("open", () => {
        quietSince = performance.now();
        ping();
      });
      socket.on("message", (data) => {
        const { t, d } = JSON.parse(data.toString()) as { t?: string; d?: { t?: string } };
        if (t !== "c" || d?.t !== "o") return;
        const now = performance.now();
        if (now - sent > IDLE_PING_MS) quietSince = now;
        if (now - quietSince >= IDLE_FOR_MS || Date.now() > deadline) resolve();
        else setTimeout(ping, PING_EVERY_MS);
      });
    });
  } finally {
    socket.close();
  }
}
