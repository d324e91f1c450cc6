/**
 * The authentication service plugged into the database server: an SDK
 * client signs in and reads what only signed-in users may read, and every
 * forged token sent with `auth` is answered `invalid_token`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signUpGuest } from "@tapline/testkit";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, get, getDatabase, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ProviderMode } from "../src/auth/provider_settings.js";
import { type AuthService, createAuthService } from "../src/auth/auth_service.js";
import type { AccessRules } from "../src/ports/access_rules.js";
import { type RunningServer, startServer } from "../src/server.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import { FORGERIES, type ForgeryContext } from "./auth_forgeries.js";
import { RawClient } from "./raw_client.js";

const PROJECT_ID = "tapline-e2e";

/** Signed-in users read and write their own `users/<uid>`; nobody else anything. */
const ownDataRules: AccessRules = {
  canRead: ({ path, auth }) => auth !== null && path[0] === "users" && path[1] === auth.uid,
  canWrite: ({ paths, auth }) =>
    auth !== null && paths.every((path) => path[0] === "users" && path[1] === auth.uid),
};

let dataDir: string;
let db: SqliteDatabase;
let auth: AuthService;
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tapline-auth-db-"));
  db = openDatabaseFile(dataDir);
  auth = createAuthService({
    db,
    dataDir,
    projectId: PROJECT_ID,
    log: () => {},
    providers: { google: { mode: ProviderMode.StandIn }, facebook: { mode: ProviderMode.StandIn } },
  });
  server = await startServer({
    port: 0,
    dataDir,
    db,
    rules: ownDataRules,
    tokenVerifier: auth.tokenVerifier,
    httpHandlers: [auth.httpHandler],
    log: () => {},
  });
});

afterAll(async () => {
  await server.close();
  auth.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the database with the authentication service", () => {
  test("a guest signed in with the SDK writes and reads its own data, and only that", async () => {
    const app = initializeApp(
      {
        apiKey: "k",
        projectId: PROJECT_ID,
        databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}`,
      },
      "auth-database-e2e",
    );
    try {
      const clientAuth = getAuth(app);
      connectAuthEmulator(clientAuth, server.url, { disableWarnings: true });
      const database = getDatabase(app);
      connectDatabaseEmulator(database, "127.0.0.1", server.port);
      const { user } = await signInAnonymously(clientAuth);
      await set(ref(database, `users/${user.uid}/name`), "Guest");
      expect((await get(ref(database, `users/${user.uid}/name`))).val()).toBe("Guest");
      await expect(get(ref(database, "users/someone-else"))).rejects.toThrow(/permission/i);
    } finally {
      await deleteApp(app);
    }
  });

  test("forged tokens answer invalid_token; the real one is accepted", async () => {
    const { idToken, uid } = await signUpGuest(server.url);
    const context: ForgeryContext = { realToken: idToken, dataDir, serverUrl: server.url };
    const client = await RawClient.connect(server.port);
    try {
      for (const [name, forge] of FORGERIES) {
        const answer = await client.request("auth", { cred: await forge(context) });
        expect({ name, status: answer.s }).toEqual({ name, status: "invalid_token" });
      }
      const real = await client.request("auth", { cred: idToken });
      expect(real.s).toBe("ok");
      expect(real.d).toMatchObject({ auth: { sub: uid } });
    } finally {
      client.close();
    }
  }, 30_000);
});
