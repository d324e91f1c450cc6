/**
 * Test harness: a fresh server on a free loopback port with its own data
 * directory, and official SDK clients connected to it in emulator mode.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  getDatabase,
  onValue,
  type Query,
  ref,
} from "firebase/database";
import { allowAllRules } from "../src/ports/access_rules.js";
import { type RunningServer, type ServerOptions, startServer } from "../src/server.js";
import { Recording } from "./recording.js";

let appCounter = 0;

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** A new SDK client of this server. */
  client(): Database;
  /** Stops this server (keeping its data directory) and starts another on the same port. */
  restart(): Promise<void>;
  /** Deletes the clients, stops the server, removes the data directory. */
  dispose(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-server-test-"));
  const apps: FirebaseApp[] = [];
  const log = () => {};
  let server = await startServer({ rules: allowAllRules, port: 0, log, ...options, dataDir });
  const port = server.port;
  const namespace = `test-${process.pid}-${appCounter}`;
  const harness: TestServer = {
    server,
    dataDir,
    client() {
      appCounter += 1;
      const app = initializeApp(
        { databaseURL: `http://127.0.0.1:${port}?ns=${namespace}`, projectId: "tapline-test" },
        `client-${appCounter}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, "127.0.0.1", port);
      return db;
    },
    async restart() {
      await server.close();
      server = await startServer({ rules: allowAllRules, log, ...options, port, dataDir });
      harness.server = server;
    },
    async dispose() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Collects the values an onValue listener sees; `next(pred)` waits for one that matches. */
export function watch(query: Query | DatabaseReference): {
  values: unknown[];
  next(predicate: (value: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  stop(): void;
} {
  const seen = new Recording<unknown>();
  const stop = onValue(query, (snapshot) => seen.add(snapshot.val()));
  return {
    values: seen.items,
    stop,
    next: (predicate, timeoutMs = 5000) =>
      seen.next(predicate, timeoutMs, () => `no matching value; saw ${JSON.stringify(seen.items)}`),
  };
}

export { ref };
