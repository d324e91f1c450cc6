/**
 * Our real server for the app's integration tests: the server workspace's
 * command line started in a child process on a free loopback port, with
 * `database.rules.json` and a fresh data directory, and firebase apps
 * connected to it in emulator mode: signed-in guests and an admin client
 * that the rules do not restrict.
 *
 * The server is always stopped by the pid this module started: by `stop`,
 * when the test process exits, and (through `exit_with_parent.ts`) when the
 * test process is killed outright.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { afterAll, beforeAll } from "vitest";
import { loadDatabaseSdk } from "../platform/database_sdk";

// Paths from this file's own, not through `URL`: under jsdom that is the page's URL class,
// which node's file helpers refuse.
const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = join(HERE, "..", "..", "..", "server");
const SERVER_MAIN = join(SERVER_DIR, "src", "main.ts");
const RULES_FILE = join(HERE, "..", "..", "..", "database.rules.json");
const WATCHDOG = pathToFileURL(join(HERE, "exit_with_parent.ts")).href;
const PROJECT_ID = "tapline";
const API_KEY = "test-api-key";
const START_TIMEOUT_MS = 30_000; // a cold tsx compile of the server on a busy machine
const STOP_TIMEOUT_MS = 5_000; // then the server is killed
const LISTENING = /Tapline server listening on (http:\/\/\S+)/;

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
  /** A database client holding the admin key: the rules do not apply to it. */
  admin(): Database;
  /** A database client that is not signed in. */
  anonymous(): Database;
  /** Deletes the apps, stops the server (by pid) and removes the data directory. */
  stop(): Promise<void>;
}

// One set per process: test files that each load this module share it, and
// one exit handler kills what is still running.
const RUNNING = Symbol.for("tapline.testBackend.running");
const holder = globalThis as { [RUNNING]?: Set<ChildProcess> };
const running: Set<ChildProcess> = holder[RUNNING] ?? new Set<ChildProcess>();
if (holder[RUNNING] === undefined) {
  holder[RUNNING] = running;
  process.on("exit", () => {
    for (const child of running) child.kill("SIGKILL");
  });
}

let appCount = 0;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
    child.kill("SIGKILL");
    await waitForExit(child, STOP_TIMEOUT_MS);
  }
}

/** Starts the server and resolves with its address once it prints that it listens. */
function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--import",
      WATCHDOG,
      SERVER_MAIN,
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
      cwd: SERVER_DIR,
      stdio: ["pipe", "pipe", "pipe"],
      // Every test signs up guests from this one address, far faster than people do.
      env: { ...process.env, PORT: "", SIGNUPS_PER_MINUTE: "100000", SIGNUP_BURST: "100000" },
    },
  );
  running.add(child);
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stopChild(child).then(() =>
        reject(new Error(`The test server did not start: ${reason}\n${stderr}`)),
      );
    };
    const timer = setTimeout(
      () => fail(`no "listening" line in ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.stdout?.on("data", (chunk: string) => {
      stdout += chunk;
      const match = LISTENING.exec(stdout);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.once("error", (error) => fail(error.message));
    child.once("exit", (code, signal) => fail(`it exited (${signal ?? code})`));
  });
}

/** Starts a fresh server; the caller must `stop` it (or use `withTestBackend`). */
export async function startTestBackend(): Promise<TestBackend> {
  // The app's database code calls the SDK through database_sdk, which needs it loaded.
  await loadDatabaseSdk();
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-app-test-"));
  let started: { child: ChildProcess; url: string };
  try {
    started = await spawnServer(dataDir);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { child, url } = started;
  const { hostname: host, port: portText } = new URL(url);
  const port = Number(portText);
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

  return {
    url,
    host,
    port,
    dataDir,
    async signIn() {
      const app = newApp();
      const auth = getAuth(app);
      connectAuthEmulator(auth, url, { disableWarnings: true });
      const { user } = await signInAnonymously(auth);
      const database = getDatabase(app);
      connectDatabaseEmulator(database, host, port);
      return { uid: user.uid, app, auth, database };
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
        await stopChild(child);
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
