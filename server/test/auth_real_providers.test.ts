/**
 * Sign-in with configured real providers, against local fakes of Google's
 * key set and Facebook's token-inspection and profile endpoints.
 */
import { createHmac } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { FacebookAuthProvider, GoogleAuthProvider, signInWithCredential } from "firebase/auth";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ProviderMode } from "../src/auth/provider_settings.js";
import { secretsDir } from "../src/store/secret_file.js";
import { type AuthTestServer, startAuthTestServer } from "./auth_test_server.js";

/**
 * Drives firebase/auth clients through sign-ins against an auth service set to real provider mode,
 * with one HTTP server answering for both providers. Setup creates the signing keys, starts that
 * server, then starts the service with its URLs, because each step needs the result of the one
 * before. Google cases vary a signed token, while Facebook cases pick an access token whose table
 * entry decides the answers. The sign-in tests share one service and one request log, so accounts
 * made by one test are still there for the next. The last group builds its own service on a
 * separate data directory.
 */
const GOOGLE_CLIENT_ID = "1234-tapline.apps.googleusercontent.com";
const FACEBOOK_APP_ID = "987654";
const FACEBOOK_SECRET = "fb-app-secret-for-tests";

/** Facebook users of the fake, by access token. */
const FACEBOOK_TOKENS: Record<
  string,
  { app_id: string; user_id: string; is_valid: boolean; expires_at: number }
> = {
  "fb-good": { app_id: FACEBOOK_APP_ID, user_id: "10001", is_valid: true, expires_at: 0 },
  "fb-other-app": { app_id: "111", user_id: "10002", is_valid: true, expires_at: 0 },
  "fb-invalid": { app_id: FACEBOOK_APP_ID, user_id: "10003", is_valid: false, expires_at: 0 },
  "fb-expired": { app_id: FACEBOOK_APP_ID, user_id: "10004", is_valid: true, expires_at: 1000 },
};

/**
 * Port 0 lets the system pick a free port. The promise resolves inside the listening callback
 * because the address holds no port before then.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];

/**
 * googleKey is the private half of the pair whose public half the fake serves. The public half of
 * otherKey is served nowhere, so its signatures cannot be verified.
 */
let googleKey: PrivateKey;
let otherKey: PrivateKey;
let fakes: Server;
let fakeUrl: string;
let server: AuthTestServer;
const facebookRequests: URL[] = [];

beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  googleKey = pair.privateKey;
  otherKey = (await generateKeyPair("RS256")).privateKey;
  // Only the public key is exported. The kid must equal the default one in googleToken, or valid
  // tokens would find no matching key.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: "google-1", alg: "RS256", use: "sig" };
  fakes = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://fake");
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === "/google/certs") return send(200, { keys: [jwk] });
    // Logged before the checks below, so refused calls count too.
    if (url.pathname.startsWith("/facebook/")) facebookRequests.push(url);
    if (url.pathname === "/facebook/debug_token") {
      // Inspection needs the app's own credentials, joined as id|secret: here
      // 987654|fb-app-secret-for-tests.
      if (url.searchParams.get("access_token") !== `${FACEBOOK_APP_ID}|${FACEBOOK_SECRET}`) {
        return send(400, { error: { message: "bad app token" } });
      }
      // A token missing from the table, such as fb-unknown, gets a 400. The other bad tokens get a
      // 200, so the service has to refuse them by reading app_id, is_valid and expires_at.
      const data = FACEBOOK_TOKENS[url.searchParams.get("input_token") ?? ""];
      return data === undefined
        ? send(400, { error: { message: "bad token" } })
        : send(200, { data });
    }
    if (url.pathname === "/facebook/me") {
      const token = url.searchParams.get("access_token") ?? "";
      // The proof is the hex HMAC-SHA256 of the access token, keyed with the app secret. A profile
      // request without it gets a 400, so a completed sign-in shows that the service sent it.
      const proof = createHmac("sha256", FACEBOOK_SECRET).update(token).digest("hex");
      const data = FACEBOOK_TOKENS[token];
      if (data === undefined || url.searchParams.get("appsecret_proof") !== proof) {
        return send(400, { error: { message: "bad proof" } });
      }
      return send(200, {
        id: data.user_id,
        name: "Finn <b>Facebook</b>",
        email: "finn@example.com",
        picture: { data: { url: "https://example.com/finn.png" } },
      });
    }
    send(404, {});
  });
  // The fake has to be listening first, since its port becomes part of the provider URLs.
  fakeUrl = await listen(fakes);
  server = await startAuthTestServer({
    providers: {
      google: {
        mode: ProviderMode.Real,
        clientId: GOOGLE_CLIENT_ID,
        clientSecret: "google-test-secret",
        // the fake has no discovery document: the real sign-in cannot start
        issuer: `${fakeUrl}/google`,
        keySetUrl: `${fakeUrl}/google/certs`,
      },
      facebook: {
        mode: ProviderMode.Real,
        appId: FACEBOOK_APP_ID,
        appSecret: FACEBOOK_SECRET,
        debugTokenUrl: `${fakeUrl}/facebook/debug_token`,
        profileUrl: `${fakeUrl}/facebook/me`,
      },
    },
  });
}, 20_000);

afterAll(async () => {
  // The service stays undefined if setup failed before assigning it, hence the optional call.
  await server?.close();
  // Open keep-alive connections could hold back the close callback, so they are dropped first.
  fakes.closeAllConnections();
  await new Promise<void>((resolve) => fakes.close(() => resolve()));
});

/**
 * JWT times are whole seconds, so 1700000000999 ms becomes 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * With no arguments this gives a token that signs in. Claims are spread last, so a test overrides
 * just the one it is about, while key and kid change the signature and header.
 */
function googleToken(
  claims: Record<string, unknown>,
  options: { key?: PrivateKey; kid?: string } = {},
): Promise<string> {
  return new SignJWT({
    iss: "https://accounts.google.com",
    aud: GOOGLE_CLIENT_ID,
    sub: "110000000000000000001",
    email: "gina@example.com",
    email_verified: true,
    name: "Gina Google",
    picture: "https://example.com/gina.png",
    iat: now(),
    exp: now() + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: "RS256", kid: options.kid ?? "google-1" })
    .sign(options.key ?? googleKey);
}

describe("real Google", () => {
  test("a valid Google ID token signs in", async () => {
    const credential = GoogleAuthProvider.credential(await googleToken({}));
    const { user } = await signInWithCredential(server.client(), credential);
    expect(user.displayName).toBe("Gina Google");
    expect(user.email).toBe("gina@example.com");
    expect(user.emailVerified).toBe(true);
    expect(user.photoURL).toBe("https://example.com/gina.png");
    expect(user.providerData[0]).toMatchObject({
      providerId: "google.com",
      uid: "110000000000000000001",
    });
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has set the keys. The expired row moves iat back as well, giving a token issued two
  // hours ago that ran out one hour ago.
  test.each([
    ["another audience", () => googleToken({ aud: "someone-elses-client" })],
    ["another issuer", () => googleToken({ iss: "https://evil.example" })],
    ["an expired token", () => googleToken({ iat: now() - 7200, exp: now() - 3600 })],
    ["a token signed with another key", () => googleToken({}, { key: otherKey })],
    ["an unknown key id", () => googleToken({}, { kid: "nope" })],
    ["no subject", () => googleToken({ sub: "" })],
    ["not a JWT", async () => "garbage"],
  ])("refuses %s", async (_name, token) => {
    const credential = GoogleAuthProvider.credential(await token());
    await expect(signInWithCredential(server.client(), credential)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
  });

  test("the stand-in page is not served while Google is real", async () => {
    const page = await fetch(
      `${server.url}/__/auth/provider?providerId=google.com&origin=${encodeURIComponent(server.url)}`,
    );
    expect(page.status).toBe(503);
    const text = await page.text();
    expect(text).toContain("Google cannot be reached just now");
    expect(text).not.toContain("local sign-in");
  });
});

describe("real Facebook", () => {
  test("a valid access token signs in, with the secret proof", async () => {
    facebookRequests.length = 0;
    const { user } = await signInWithCredential(
      server.client(),
      FacebookAuthProvider.credential("fb-good"),
    );
    expect(user.displayName).toBe("Finn <b>Facebook</b>");
    expect(user.email).toBe("finn@example.com");
    expect(user.photoURL).toBe("https://example.com/finn.png");
    expect(user.providerData[0]).toMatchObject({ providerId: "facebook.com", uid: "10001" });
    // Exactly two calls in this order: the token is inspected before the profile is read.
    expect(facebookRequests.map((url) => url.pathname)).toEqual([
      "/facebook/debug_token",
      "/facebook/me",
    ]);
  });

  // Each token fails for its own reason: app id 111, is_valid false, an expiry 1000 seconds after
  // the epoch, and no table entry. The expires_at of 0 on fb-good does not count as expired.
  test.each([["fb-other-app"], ["fb-invalid"], ["fb-expired"], ["fb-unknown"]])(
    "refuses %s",
    async (token) => {
      await expect(
        signInWithCredential(server.client(), FacebookAuthProvider.credential(token)),
      ).rejects.toMatchObject({ code: "auth/invalid-credential" });
    },
  );

  test("the e-mail of a Facebook account is refused for another Google account", async () => {
    await signInWithCredential(server.client(), FacebookAuthProvider.credential("fb-good"));
    // The subject differs from the default one, so the shared e-mail is what causes the conflict.
    const token = await googleToken({ sub: "110000000000000000099", email: "finn@example.com" });
    await expect(
      signInWithCredential(server.client(), GoogleAuthProvider.credential(token)),
    ).rejects.toMatchObject({ code: "auth/account-exists-with-different-credential" });
  });
});

describe("the Facebook app secret", () => {
  test("comes from <data>/secrets/facebook-app-secret when not given", async () => {
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { createAuthService } = await import("../src/auth/auth_service.js");
    const { openDatabaseFile } = await import("../src/store/open_database_file.js");
    const dataDir = mkdtempSync(join(tmpdir(), "tapline-auth-fb-"));
    const db = openDatabaseFile(dataDir);
    const settings = {
      facebook: {
        mode: ProviderMode.Real as const,
        appId: FACEBOOK_APP_ID,
        debugTokenUrl: `${fakeUrl}/facebook/debug_token`,
        profileUrl: `${fakeUrl}/facebook/me`,
      },
    };
    // A missing secret fails when the service is created, not at the first sign-in, and the
    // message names the file to supply.
    expect(() => createAuthService({ db, dataDir, projectId: "p", providers: settings })).toThrow(
      /facebook-app-secret/,
    );
    // The secret is written with a trailing newline, as a text editor would leave it, and the file
    // is readable by its owner only.
    writeFileSync(join(secretsDir(dataDir), "facebook-app-secret"), `${FACEBOOK_SECRET}\n`, {
      mode: 0o600,
    });
    // The same settings, database and directory now succeed; only the file has been added.
    const service = createAuthService({ db, dataDir, projectId: "p", providers: settings });
    expect(service.tokenVerifier).toBeDefined();
    db.close();
  });
});
