/**
 * Everything a test of the push function needs, on loopback: our server
 * (the real rules, the auth service, its own push sender) in the role of the
 * hosted database; `firebase-admin` pointed at it as its database emulator
 * through the owner-credential relay; the fake push service both senders
 * push to; the function's settings in the environment the way the platform
 * sets them; and signed-in app users who write through the SDK.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import {
  type App,
  deleteApp as deleteAdminApp,
  getApps,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import {
  type Database as AdminDatabase,
  getDatabase as adminDatabase,
} from "firebase-admin/database";
import firebaseFunctionsTest from "firebase-functions-test";
import { generateVAPIDKeys } from "web-push";
import { type AuthService, createAuthService } from "../../server/src/auth/auth_service.js";
import type { VapidKeys } from "../../server/src/push/shared/vapid_key_pair.js";
import { loadRules } from "../../server/src/rules/load_rules.js";
import { type RunningServer, startServer } from "../../server/src/server.js";
import {
  openDatabaseFile,
  type SqliteDatabase,
} from "../../server/src/store/open_database_file.js";
import { FakePushService } from "../../server/test/fake_push_service.js";
import { type OwnerCredentialRelay, startOwnerCredentialRelay } from "./owner_credential_relay.js";

export const PROJECT_ID = "tapline-hosted-test";
export const VAPID_SUBJECT = "mailto:operator@example.com";

export interface AppUser {
  readonly uid: string;
  readonly database: Database;
}

export interface FunctionTestStack {
  readonly service: FakePushService;
  readonly server: RunningServer;
  readonly relay: OwnerCredentialRelay;
  readonly vapidKeys: VapidKeys;
  /** The Admin SDK's database: our server, as the function sees it. */
  readonly admin: AdminDatabase;
  readonly functionsTest: ReturnType<typeof firebaseFunctionsTest>;
  /** A new guest of the app, signed in to our server with the SDK. */
  signIn(): Promise<AppUser>;
  close(): Promise<void>;
}

export async function startFunctionTestStack(): Promise<FunctionTestStack> {
  const service = await FakePushService.start();
  const vapidKeys = generateVAPIDKeys();
  service.expectedVapidKey = vapidKeys.publicKey;
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-functions-"));
  const db: SqliteDatabase = openDatabaseFile(dataDir);
  const auth: AuthService = createAuthService({
    db,
    dataDir,
    projectId: PROJECT_ID,
    log: () => {},
  });
  const server = await startServer({
    port: 0,
    dataDir,
    db,
    rules: loadRules(join(import.meta.dirname, "../../database.rules.json")),
    tokenVerifier: auth.tokenVerifier,
    httpHandlers: [auth.httpHandler],
    push: { vapidKeys, subject: VAPID_SUBJECT, agent: service.agent, allowPrivateAddresses: true },
    log: () => {},
  });
  const relay = await startOwnerCredentialRelay(`127.0.0.1:${server.port}`, server.adminKey);
  // What the platform gives a function: its project, its secret and its settings.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = relay.host;
  process.env.VAPID_KEYS = JSON.stringify(vapidKeys);
  process.env.VAPID_SUBJECT = VAPID_SUBJECT;
  const functionsTest = firebaseFunctionsTest({
    projectId: PROJECT_ID,
    databaseURL: `https://${PROJECT_ID}-default-rtdb.firebaseio.com`,
  });
  // The default app, which the function uses too (it reads FIREBASE_CONFIG, set just above).
  const admin = adminDatabase(initializeAdminApp());
  const apps: FirebaseApp[] = [];
  return {
    service,
    server,
    relay,
    vapidKeys,
    admin,
    functionsTest,
    async signIn() {
      const app = initializeApp(
        {
          apiKey: "test-api-key",
          projectId: PROJECT_ID,
          databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}`,
        },
        `user-${apps.length + 1}`,
      );
      apps.push(app);
      const clientAuth = getAuth(app);
      connectAuthEmulator(clientAuth, server.url, { disableWarnings: true });
      const database = getDatabase(app);
      connectDatabaseEmulator(database, "127.0.0.1", server.port);
      const { user } = await signInAnonymously(clientAuth);
      return { uid: user.uid, database };
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      functionsTest.cleanup();
      await Promise.all(getApps().map((app: App) => deleteAdminApp(app)));
      await relay.close();
      await server.close();
      auth.close();
      db.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      delete process.env.VAPID_KEYS;
      delete process.env.VAPID_SUBJECT;
    },
  };
}
