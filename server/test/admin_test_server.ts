/**
 * A real server for the operator's command line: the database with the
 * access rules and the authentication service on one port, in a data
 * directory of its own; `admin(...)` runs the command line against it as an
 * operator does, with the admin key from that directory.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { signUpGuest } from "@tapline/testkit";
import { DatabaseAdminClient } from "../src/admin/database_admin_client.js";
import { type AuthService, createAuthService } from "../src/auth/auth_service.js";
import { loadRules } from "../src/rules/load_rules.js";
import { type RunningServer, startServer } from "../src/server.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import type { JsonObject } from "../src/tree/json_value.js";

const run = promisify(execFile);
const TSX = join(import.meta.dirname, "../../node_modules/.bin/tsx");
const CLI = join(import.meta.dirname, "../src/admin/admin_cli.ts");
const RULES = join(import.meta.dirname, "../../database.rules.json");

export interface CliResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the admin command line with `args` as they stand (add --server and --data yourself). */
export async function runAdmin(args: readonly string[], cwd?: string): Promise<CliResult> {
  try {
    const { stdout, stderr } = await run(TSX, [CLI, ...args], {
      env: { ...process.env, INIT_CWD: cwd ?? process.cwd() },
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

export interface AdminTestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly server: RunningServer;
  /** An admin connection to the server's database (rules do not apply). */
  readonly db: DatabaseAdminClient;
  /** The command line against this server. */
  admin(...args: string[]): Promise<CliResult>;
  /** A new guest account, as the app's guest sign-in makes one; its uid. */
  signUpGuest(): Promise<string>;
  /** Stops the server; the data directory stays unless `remove`. */
  close(remove?: boolean): Promise<void>;
}

export async function startAdminTestServer(
  options: { dataDir?: string; initialData?: JsonObject } = {},
): Promise<AdminTestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tapline-admin-"));
  const sqlite: SqliteDatabase = openDatabaseFile(dataDir);
  const auth: AuthService = createAuthService({
    db: sqlite,
    dataDir,
    projectId: "tapline",
    log: () => {},
    // Tests sign up many guests from one address.
    signUpLimit: { perMinute: 10_000, burst: 10_000 },
  });
  const server = await startServer({
    port: 0,
    dataDir,
    db: sqlite,
    rules: loadRules(RULES),
    tokenVerifier: auth.tokenVerifier,
    httpHandlers: [auth.httpHandler],
    log: () => {},
    ...(options.initialData === undefined ? {} : { initialData: options.initialData }),
  });
  const db = await DatabaseAdminClient.connect(server.url, server.adminKey);
  return {
    url: server.url,
    dataDir,
    server,
    db,
    admin: (...args) => runAdmin([...args, "--server", server.url, "--data", dataDir]),
    async signUpGuest() {
      return (await signUpGuest(server.url)).uid;
    },
    async close(remove = false) {
      db.close();
      await server.close();
      auth.close();
      sqlite.close();
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
