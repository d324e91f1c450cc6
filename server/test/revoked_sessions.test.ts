/**
 * Revoked credentials stop working on open database connections at once:
 * when an account is deleted or disabled, or its session is revoked for
 * refresh-token reuse, a connection signed in with its token is told (`ac`)
 * and signed out, and its listens are re-checked, even if the client ignores
 * the message. Driven with the official SDK and a raw client side by side,
 * under the shipped database.rules.json.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { registrationJson } from "@tapline/schema";
import { writeRegistration } from "@tapline/testkit/guest";
import { deleteApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  type User,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  onValue,
  ref,
  set,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ProviderMode } from "../src/auth/provider_settings.js";
import { type AuthService, createAuthService } from "../src/auth/auth_service.js";
import { REUSE_GRACE_MS } from "../src/auth/session_store.js";
import { loadRules } from "../src/rules/load_rules.js";
import { type RunningServer, startServer } from "../src/server.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import { StandInBrowser, standInToken } from "./auth_test_server.js";
import { RawClient } from "./raw_client.js";
import { Recording } from "./recording.js";

const PROJECT_ID = "tapline-revocation";
const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));

let dataDir: string;
let db: SqliteDatabase;
let auth: AuthService;
let server: RunningServer;
let clockOffset = 0;
let appCount = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tapline-revocation-"));
  db = openDatabaseFile(dataDir);
  auth = createAuthService({
    db,
    dataDir,
    projectId: PROJECT_ID,
    now: () => Date.now() + clockOffset,
    log: () => {},
    providers: { google: { mode: ProviderMode.StandIn }, facebook: { mode: ProviderMode.StandIn } },
  });
  server = await startServer({
    port: 0,
    dataDir,
    db,
    rules,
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

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const isForm = body instanceof URLSearchParams;
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": isForm ? "application/x-www-form-urlencoded" : "application/json",
      ...headers,
    },
    body: isForm ? body.toString() : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const refreshWith = (refreshToken: string) =>
  post(
    "/securetoken.googleapis.com/v1/token",
    new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
  );

/** A signed-in guest on the SDK, with a profile and a listen that needs its sign-in. */
async function signedInGuest(): Promise<{
  app: ReturnType<typeof initializeApp>;
  clientAuth: Auth;
  database: Database;
  user: User;
  /** Each change of `.info/connected`, numbered. */
  connected: Recording<{ up: boolean; n: number }>;
  cancelled: Recording<string>;
}> {
  appCount += 1;
  const app = initializeApp(
    {
      apiKey: "k",
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}`,
    },
    `revocation-${appCount}`,
  );
  const clientAuth = getAuth(app);
  connectAuthEmulator(clientAuth, server.url, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, "127.0.0.1", server.port);
  const { user } = await signInAnonymously(clientAuth);
  await writeRegistration(database, user.uid, { name: "Guest" });
  const connected = new Recording<{ up: boolean; n: number }>();
  onValue(ref(database, ".info/connected"), (snapshot) =>
    connected.add({ up: snapshot.val() === true, n: connected.items.length }),
  );
  const cancelled = new Recording<string>();
  const seen = new Recording<unknown>();
  onValue(
    ref(database, "users"),
    (snapshot) => seen.add(snapshot.val()),
    (error) => cancelled.add(error.message),
  );
  await seen.next(
    () => true,
    5000,
    () => "the users list never arrived",
  );
  return { app, clientAuth, database, user, connected, cancelled };
}

type Guest = Awaited<ReturnType<typeof signedInGuest>>;

const revocations: [string, (guest: Guest) => Promise<void>][] = [
  [
    "the account is deleted from another device",
    async ({ user }) => {
      const idToken = await user.getIdToken();
      const answer = await post("/identitytoolkit.googleapis.com/v1/accounts:delete?key=k", {
        idToken,
      });
      expect(answer.status).toBe(200);
    },
  ],
  [
    "the operator disables the account",
    async ({ user }) => {
      const answer = await post(
        "/__/admin/auth/users:disable",
        { uid: user.uid },
        { Authorization: `Bearer ${server.adminKey}` },
      );
      expect(answer.status).toBe(200);
    },
  ],
  [
    "a stolen refresh token is used and the old one comes back",
    async ({ user }) => {
      const stolen = user.refreshToken;
      expect((await refreshWith(stolen)).status).toBe(200);
      clockOffset += REUSE_GRACE_MS + 1000;
      const reuse = await refreshWith(stolen);
      expect(reuse.json).toMatchObject({ error: { message: "TOKEN_EXPIRED" } });
    },
  ],
];

describe("a revoked account or session loses its open connections at once", () => {
  test.each(revocations)(
    "when %s",
    async (_name, revoke) => {
      const guest = await signedInGuest();
      const bystander = await signedInGuest();
      // A client that ignores being told, signed in with the same token.
      const raw = await RawClient.connect(server.port);
      try {
        const idToken = await guest.user.getIdToken();
        expect((await raw.request("auth", { cred: idToken })).s).toBe("ok");
        expect((await raw.request("q", { p: "/users", h: "" })).s).toBe("ok");
        const profile = `/users/${guest.user.uid}/name`;
        expect((await raw.request("p", { p: profile, d: "Still here" })).s).toBe("ok");
        await guest.connected.next(
          ({ up }) => up,
          5000,
          () => "never connected",
        );
        const changesBefore = guest.connected.items.length;

        await revoke(guest);

        const told = await raw.push("ac");
        expect(told.d.b?.s).toBe("invalid_token");
        await raw.push("c", "users");
        expect((await raw.request("p", { p: profile, d: "Hijacked" })).s).toBe("permission_denied");
        expect((await raw.request("g", { p: "/users", q: {} })).s).toBe("permission_denied");

        // The SDK drops its connection on being told, and cannot sign in again.
        await guest.connected.next(
          ({ up, n }) => !up && n >= changesBefore,
          5000,
          () => "the SDK stayed connected",
        );
        await expect(guest.user.getIdToken(true)).rejects.toThrow();

        // Someone else's connection is untouched.
        const other = `users/${bystander.user.uid}/name`;
        await set(ref(bystander.database, other), "Bystander");
      } finally {
        raw.close();
        await deleteApp(guest.app);
        await deleteApp(bystander.app);
      }
    },
    30_000,
  );

  test("a revoked session loses its connections; another session of the same user keeps its own", async () => {
    const browser = new StandInBrowser();
    const signIn = async () => {
      const token = await standInToken(server.url, "google.com", { displayName: "Ada" }, browser);
      const answer = await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k", {
        postBody: `id_token=${token}&providerId=google.com`,
        requestUri: "http://localhost",
        returnSecureToken: true,
      });
      expect(answer.status).toBe(200);
      const client = await RawClient.connect(server.port);
      expect((await client.request("auth", { cred: answer.json.idToken })).s).toBe("ok");
      return {
        client,
        uid: String(answer.json.localId),
        refresh: String(answer.json.refreshToken),
      };
    };
    const phone = await signIn();
    const laptop = await signIn();
    try {
      expect(laptop.uid).toBe(phone.uid);
      const profile = `/users/${phone.uid}`;
      const registration = registrationJson({ name: "Ada", callSign: null });
      expect((await phone.client.request("p", { p: profile, d: registration })).s).toBe("ok");

      expect((await refreshWith(phone.refresh)).status).toBe(200);
      clockOffset += REUSE_GRACE_MS + 1000;
      expect((await refreshWith(phone.refresh)).status).toBe(400);

      expect((await phone.client.push("ac")).d.b?.s).toBe("invalid_token");
      expect((await phone.client.request("p", { p: `${profile}/name`, d: "X" })).s).toBe(
        "permission_denied",
      );
      expect((await laptop.client.request("p", { p: `${profile}/name`, d: "Ada L" })).s).toBe("ok");
      expect(laptop.client.messages.some((m) => m.d.a === "ac")).toBe(false);
    } finally {
      phone.client.close();
      laptop.client.close();
    }
  });

  test("a disabled account's SDK client is signed out and its listen cancelled", async () => {
    const guest = await signedInGuest();
    try {
      await post(
        "/__/admin/auth/users:disable",
        { uid: guest.user.uid },
        { Authorization: `Bearer ${server.adminKey}` },
      );
      const reason = await guest.cancelled.next(
        () => true,
        10_000,
        () => "never cancelled",
      );
      expect(reason).toMatch(/permission_denied/i);
      expect(guest.clientAuth.currentUser).toBeNull();
      await expect(
        set(ref(guest.database, `users/${guest.user.uid}/name`), "Back"),
      ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    } finally {
      await deleteApp(guest.app);
    }
  }, 30_000);
});
