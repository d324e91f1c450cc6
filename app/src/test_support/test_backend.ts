/**
 * Our real server for the app's integration tests: the server workspace's
 * command line started from its sources on a free loopback port (the test
 * kit's `startSourceServer`), with `database.rules.json` and a fresh data
 * directory, and firebase apps connected to it in emulator mode: signed-in
 * guests, registered ones, and an admin client that the rules do not
 * restrict.
 *
 * The server is always stopped by the pid the kit started: by `stop`, when
 * the test process exits, and, through the kit's stdin watchdog, when the
 * test process is killed outright.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT, type ServerProcess, startSourceServer } from "@tapline/testkit";
import { type GuestProfile, registerGuest } from "@tapline/testkit/guest";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { afterAll, beforeAll } from "vitest";
import { loadDatabaseSdk } from "../platform/database_sdk";

const RULES_FILE = join(REPO_ROOT, "database.rules.json");
const PROJECT_ID = "tapline";
const API_KEY = "test-api-key";
const START_TIMEOUT_MS = 30_000; // a cold tsx compile of the server on a busy machine
const STOP_TIMEOUT_MS = 5_000; // then the server is killed

/** A signed-in guest: its own firebase app, auth and database client. */
export interface TestUser {
  readonly uid: string;
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly database: Database;
}

export interface TestBackend {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Signs in a new guest through firebase/auth, with a database client that uses its token. */
  signIn(): Promise<TestUser>;
  /** Signs in a new guest and writes its profile as the registration screen does. */
  registerGuest(profile: GuestProfile): Promise<TestUser>;
  /** A database client holding the admin key: the rules do not apply to it. */
  admin(): Database;
  /** A database client that is not signed in. */
  anonymous(): Database;
  /** Deletes the apps, stops the server (by pid) and removes the data directory. */
  stop(): Promise<void>;
}

let appCount = 0;

/** Starts a fresh server; the caller must `stop` it (or use `withTestBackend`). */
export async function startTestBackend(): Promise<TestBackend> {
  // The app's database code calls the SDK through database_sdk, which needs it loaded.
  await loadDatabaseSdk();
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-app-test-"));
  let server: ServerProcess;
  try {
    server = await startSourceServer(
      [
        "--port",
        "0",
        "--host",
        "127.0.0.1",
        "--data",
        dataDir,
        "--rules",
        RULES_FILE,
        // the app's tests sign in with Google and Facebook through the local stand-in page
        "--stand-in-sign-in",
      ],
      {
        name: "The test server",
        // Every test signs up guests from this one address, far faster than people do.
        env: { PORT: "", SIGNUPS_PER_MINUTE: "100000", SIGNUP_BURST: "100000" },
        startTimeoutMs: START_TIMEOUT_MS,
        stopTimeoutMs: STOP_TIMEOUT_MS,
      },
    );
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url, host, port } = server;
  const adminKey = readFileSync(join(dataDir, "secrets", "admin-key"), "utf8").trim();
  const apps: FirebaseApp[] = [];

  const newApp = (): FirebaseApp => {
    appCount += 1;
    const app = initializeApp(
      { apiKey: API_KEY, projectId: PROJECT_ID, databaseURL: `${url}?ns=${PROJECT_ID}` },
      `app-test-${process.pid}-${appCount}`,
    );
    apps.push(app);
    return app;
  };

  const newClient = () => {
    const app = newApp();
    const auth = getAuth(app);
    connectAuthEmulator(auth, url, { disableWarnings: true });
    const database = getDatabase(app);
    connectDatabaseEmulator(database, host, port);
    return { app, auth, database };
  };

  return {
    url,
    host,
    port,
    dataDir,
    async signIn() {
      const client = newClient();
      const { user } = await signInAnonymously(client.auth);
      return { uid: user.uid, ...client };
    },
    async registerGuest(profile) {
      const client = newClient();
      return { uid: await registerGuest(client, profile), ...client };
    },
    admin() {
      const database = getDatabase(newApp());
      // A credential that is not a JWT goes to the server as `gauth`: the admin key.
      connectDatabaseEmulator(database, host, port, { mockUserToken: adminKey });
      return database;
    },
    anonymous() {
      const database = getDatabase(newApp());
      connectDatabaseEmulator(database, host, port);
      return database;
    },
    async stop() {
      try {
        await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Starts one server for the test file (in `beforeAll`) and stops it after the
 * last test; the returned function gives the running backend.
 */
export function withTestBackend(): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, START_TIMEOUT_MS + STOP_TIMEOUT_MS);
  afterAll(
    async () => {
      await backend?.stop();
    },
    2 * STOP_TIMEOUT_MS + 1000,
  );
  return () => {
    if (backend === undefined) throw new Error("The test backend has not started");
    return backend;
  };
}
