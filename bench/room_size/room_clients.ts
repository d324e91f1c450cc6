/**
 * The SDK clients of the room-size benchmark and the rooms they fill: each
 * client is its own app of the repository's `firebase` SDK, connected in
 * emulator mode to one loopback server. Rooms hold messages shaped as the
 * app stores them.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  ref,
  update,
} from "firebase/database";

let _apps = 0;

export interface BenchClient {
  readonly db: Database;
  close(): Promise<void>;
}

export function connectClient(port: number): BenchClient {
  _apps += 1;
  const app: FirebaseApp = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=bench`, projectId: "tapline-bench" },
    `room-size-${_apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  return { db, close: () => deleteApp(app) };
}

/** Rooms written into and rooms only read are apart, so a read finds no index a listener built. */
export enum RoomUse {
  Written = "written",
  Read = "read",
}

export function roomPath(use: RoomUse, size: number): string {
  return `roomMessages/${use}${size}`;
}

/** A message as the app stores it; `t` is a number here, a server timestamp when sent live. */
export function message(index: number, t: unknown): Record<string, unknown> {
  return { s: "benchUser", n: "Bench", m: "60,60,180,60,60", t, i: index };
}

// Small enough for the server's write limit (1 MiB) and its per-connection budget.
const SEED_CHUNK = 2000;
const SEED_CLIENTS = 8;

/**
 * Fills the room of `size` with that many messages, `t` rising with the
 * key order, by multi-path updates spread over a few connections.
 */
export async function seedRoom(port: number, use: RoomUse, size: number): Promise<void> {
  const clients = Array.from({ length: SEED_CLIENTS }, () => connectClient(port));
  try {
    const chunks: Record<string, unknown>[] = [];
    for (let start = 0; start < size; start += SEED_CHUNK) {
      const chunk: Record<string, unknown> = {};
      for (let i = start; i < Math.min(size, start + SEED_CHUNK); i++) {
        chunk[`m${String(i).padStart(7, "0")}`] = message(i, 1_700_000_000_000 + i);
      }
      chunks.push(chunk);
    }
    let next = 0;
    await Promise.all(
      clients.map(async (client) => {
        for (let index = next++; index < chunks.length; index = next++) {
          const path = roomPath(use, size);
          await update(ref(client.db, path), chunks[index] as Record<string, unknown>);
        }
      }),
    );
  } finally {
    await Promise.all(clients.map((client) => client.close()));
  }
}
