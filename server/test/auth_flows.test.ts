/**
 * Sign-in flows with the official firebase/auth SDK against the
 * authentication service: guests, refresh, reload, deletion, the stand-in
 * provider page, and the error codes the app shows texts for.
 */
import {
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getIdTokenResult,
  reload,
  signInAnonymously,
  signInWithCredential,
} from "firebase/auth";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ProviderMode } from "../src/auth/provider_settings.js";
import { REUSE_GRACE_MS } from "../src/auth/session_store.js";
import {
  type AuthTestServer,
  StandInBrowser,
  standInToken,
  startAuthTestServer,
  TEST_ADMIN_KEY,
} from "./auth_test_server.js";

async function adminSetDisabled(server: AuthTestServer, uid: string, disabled: boolean) {
  const response = await fetch(
    `${server.url}/__/admin/auth/users:${disabled ? "disable" : "enable"}`,
    {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_ADMIN_KEY}`, "Content-Type": "application/json" },
      body: JSON.stringify({ uid }),
    },
  );
  expect(response.status).toBe(200);
}

async function expectAuthError(promise: Promise<unknown>, code: string): Promise<Error> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e as Error & { code?: string },
  );
  expect(error?.code).toBe(code);
  return error as Error;
}

describe("with the default settings", () => {
  let server: AuthTestServer;
  beforeEach(async () => {
    server = await startAuthTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  test("a guest signs in and gets a signed ID token the verifier accepts", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const result = await getIdTokenResult(user);
    expect(result.signInProvider).toBe("anonymous");
    expect(result.claims).toMatchObject({
      iss: "https://securetoken.google.com/tapline-test",
      aud: "tapline-test",
      sub: user.uid,
      user_id: user.uid,
    });
    expect(Number(result.claims.exp) - Number(result.claims.iat)).toBe(3600);
    const header = JSON.parse(
      Buffer.from(result.token.split(".")[0] ?? "", "base64url").toString(),
    );
    expect(header.alg).toBe("ES256");
    const verified = await server.service.tokenVerifier.verify(result.token);
    expect(verified).toMatchObject({ uid: user.uid, provider: "anonymous" });
    expect(verified?.expiresAt).toBe(Number(result.claims.exp) * 1000);
  });

  test("getIdToken(true) refreshes, and reload keeps the account", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    const first = await user.getIdToken();
    const firstRefresh = user.refreshToken;
    server.advanceClock(2000);
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(user.refreshToken).not.toBe(firstRefresh);
    expect((await server.service.tokenVerifier.verify(second))?.uid).toBe(user.uid);
    const claims = (await getIdTokenResult(user)).claims;
    expect(claims.auth_time).toBe(
      JSON.parse(Buffer.from(first.split(".")[1] ?? "", "base64url").toString()).auth_time,
    );
    await reload(user);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  test("reuse of a rotated refresh token revokes the whole chain", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    const stolen = user.refreshToken;
    await user.getIdToken(true);
    const current = await user.getIdToken();
    server.advanceClock(REUSE_GRACE_MS + 1000);
    const reuse = await server.post(
      "/securetoken.googleapis.com/v1/token",
      new URLSearchParams({ grant_type: "refresh_token", refresh_token: stolen }),
    );
    expect(reuse.status).toBe(400);
    expect(reuse.json).toMatchObject({ error: { message: "TOKEN_EXPIRED" } });
    // the ID token minted from the chain dies with it, and so does the latest refresh token
    expect(await server.service.tokenVerifier.verify(current)).toBeNull();
    await expectAuthError(user.getIdToken(true), "auth/user-token-expired");
    expect(auth.currentUser).toBeNull();
  });

  test("a repeat of a just-rotated refresh token (two tabs) is not a reuse", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    const shared = user.refreshToken;
    const form = new URLSearchParams({ grant_type: "refresh_token", refresh_token: shared });
    const tab1 = await server.post("/securetoken.googleapis.com/v1/token", form);
    const tab2 = await server.post("/securetoken.googleapis.com/v1/token", form);
    expect(tab1.status).toBe(200);
    expect(tab2.status).toBe(200);
    // one chain: both tabs get the same pair, and it goes on working
    expect(tab2.json.refresh_token).toBe(tab1.json.refresh_token);
    expect(tab2.json.id_token).toBe(tab1.json.id_token);
    expect(await server.service.tokenVerifier.verify(String(tab1.json.id_token))).not.toBeNull();
    const next = await server.post(
      "/securetoken.googleapis.com/v1/token",
      new URLSearchParams({
        grant_type: "refresh_token",
        refresh_token: String(tab2.json.refresh_token),
      }),
    );
    expect(next.status).toBe(200);
  });

  test.each([
    [
      "an unknown refresh token",
      { grant_type: "refresh_token", refresh_token: "x".repeat(43) },
      "INVALID_REFRESH_TOKEN",
    ],
    ["no refresh token", { grant_type: "refresh_token" }, "MISSING_REFRESH_TOKEN"],
    ["another grant type", { grant_type: "password", refresh_token: "x" }, "INVALID_GRANT_TYPE"],
  ])("the token endpoint refuses %s", async (_name, fields, message) => {
    const answer = await server.post(
      "/securetoken.googleapis.com/v1/token",
      new URLSearchParams(fields),
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 400, message } });
  });

  test("deleting the account signs out and kills its tokens", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(await server.service.tokenVerifier.verify(token)).toBeNull();
    const lookup = await server.post("/identitytoolkit.googleapis.com/v1/accounts:lookup", {
      idToken: token,
    });
    expect(lookup.json).toMatchObject({ error: { message: "USER_NOT_FOUND" } });
  });

  test("Google sign-in through the stand-in page, then the same person again", async () => {
    const adasBrowser = new StandInBrowser();
    const token = await standInToken(
      server.url,
      "google.com",
      { displayName: "Ada <Lovelace>", email: "Ada@Example.com" },
      adasBrowser,
    );
    const auth = server.client();
    const first = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    expect(first.providerId).toBe("google.com");
    expect(first.user.isAnonymous).toBe(false);
    expect(first.user.displayName).toBe("Ada <Lovelace>");
    expect(first.user.email).toBe("ada@example.com");
    expect(first.user.emailVerified).toBe(false);
    expect(first.user.providerData[0]?.providerId).toBe("google.com");
    expect((await getIdTokenResult(first.user)).signInProvider).toBe("google.com");
    const again = await standInToken(
      server.url,
      "google.com",
      { displayName: "Ada", email: "ada@example.com" },
      adasBrowser,
    );
    const other = server.client();
    const second = await signInWithCredential(other, GoogleAuthProvider.credential(again));
    expect(second.user.uid).toBe(first.user.uid);
  });

  test("Facebook through the stand-in; the same e-mail with Google is refused", async () => {
    const token = await standInToken(server.url, "facebook.com", {
      displayName: "Grace",
      email: "grace@example.com",
    });
    const auth = server.client();
    const { user } = await signInWithCredential(auth, FacebookAuthProvider.credential(token));
    expect(user.providerData[0]?.providerId).toBe("facebook.com");
    const google = await standInToken(server.url, "google.com", {
      displayName: "Grace",
      email: "grace@example.com",
    });
    const error = await expectAuthError(
      signInWithCredential(server.client(), GoogleAuthProvider.credential(google)),
      "auth/account-exists-with-different-credential",
    );
    expect((error as Error & { customData?: { email?: string } }).customData?.email).toBe(
      "grace@example.com",
    );
  });

  test.each([
    ["the same e-mail", "ada@example.com", "ada@example.com"],
    ["no e-mail", "ada@example.com", undefined],
    ["another e-mail", "ada@example.com", "lovelace@example.com"],
    ["no e-mail either time", undefined, undefined],
  ])("the same browser signs in to its account again with %s", async (_name, first, then) => {
    const browser = new StandInBrowser();
    const token = await standInToken(
      server.url,
      "google.com",
      { displayName: "Ada", email: first },
      browser,
    );
    const { user } = await signInWithCredential(
      server.client(),
      GoogleAuthProvider.credential(token),
    );
    const again = await standInToken(
      server.url,
      "google.com",
      { displayName: "Countess", email: then },
      browser,
    );
    const back = await signInWithCredential(server.client(), GoogleAuthProvider.credential(again));
    expect(back.user.uid).toBe(user.uid);
    expect(back.user.email).toBe(first ?? null);
  });

  test.each([
    ["google.com", "ada@example.com"],
    ["google.com", " ADA@Example.COM "],
    ["facebook.com", "ada@example.com"],
  ])(
    "another browser typing the e-mail of an account (%s, %j) is refused",
    async (providerId, email) => {
      const first = await standInToken(server.url, "google.com", {
        displayName: "Ada",
        email: "ada@example.com",
      });
      const ada = await signInWithCredential(server.client(), GoogleAuthProvider.credential(first));
      const intruder = await standInToken(server.url, providerId, { displayName: "Eve", email });
      const credential =
        providerId === "google.com"
          ? GoogleAuthProvider.credential(intruder)
          : FacebookAuthProvider.credential(intruder);
      const auth = server.client();
      await expectAuthError(
        signInWithCredential(auth, credential),
        "auth/account-exists-with-different-credential",
      );
      expect(auth.currentUser).toBeNull();
      const field = providerId === "google.com" ? "id_token" : "access_token";
      const raw = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp", {
        postBody: new URLSearchParams({ providerId, [field]: intruder }).toString(),
        requestUri: server.url,
        returnSecureToken: true,
      });
      expect(raw.status).toBe(200);
      expect(raw.json).toMatchObject({ needConfirmation: true });
      expect(raw.json).not.toHaveProperty("localId");
      expect(raw.json).not.toHaveProperty("idToken");
      expect(raw.json).not.toHaveProperty("refreshToken");
      expect(JSON.stringify(raw.json)).not.toContain(ada.user.uid);
    },
  );

  test("another browser without an e-mail gets an account of its own", async () => {
    const first = await standInToken(server.url, "google.com", { displayName: "Ada" });
    const second = await standInToken(server.url, "google.com", { displayName: "Ada" });
    const a = await signInWithCredential(server.client(), GoogleAuthProvider.credential(first));
    const b = await signInWithCredential(server.client(), GoogleAuthProvider.credential(second));
    expect(b.user.uid).not.toBe(a.user.uid);
  });

  test("a stand-in token works only for the provider it was issued for", async () => {
    const token = await standInToken(server.url, "google.com", { displayName: "Eve" });
    await expectAuthError(
      signInWithCredential(server.client(), FacebookAuthProvider.credential(token)),
      "auth/invalid-credential",
    );
    await expectAuthError(
      signInWithCredential(server.client(), GoogleAuthProvider.credential("not-a-token")),
      "auth/invalid-credential",
    );
  });

  test("a disabled user cannot sign in, and a signed-in one is signed out at reload", async () => {
    const mallorysBrowser = new StandInBrowser();
    const mallory = { displayName: "Mallory", email: "mallory@example.com" };
    const token = await standInToken(server.url, "google.com", mallory, mallorysBrowser);
    const auth = server.client();
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    const idToken = await user.getIdToken();
    await adminSetDisabled(server, user.uid, true);
    expect(await server.service.tokenVerifier.verify(idToken)).toBeNull();
    await expectAuthError(reload(user), "auth/user-disabled");
    expect(auth.currentUser).toBeNull();
    const again = await standInToken(server.url, "google.com", mallory, mallorysBrowser);
    await expectAuthError(
      signInWithCredential(server.client(), GoogleAuthProvider.credential(again)),
      "auth/user-disabled",
    );
    await adminSetDisabled(server, user.uid, false);
    const back = await signInWithCredential(server.client(), GoogleAuthProvider.credential(again));
    expect(back.user.uid).toBe(user.uid);
    // tokens from before the disabling stay dead
    expect(await server.service.tokenVerifier.verify(idToken)).toBeNull();
  });

  test("a disabled user's refresh answers user-disabled and signs the client out", async () => {
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    await adminSetDisabled(server, user.uid, true);
    await expectAuthError(user.getIdToken(true), "auth/user-disabled");
    expect(auth.currentUser).toBeNull();
  });

  test("the REST endpoints answer CORS preflights and reflect the origin", async () => {
    const preflight = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`,
      {
        method: "OPTIONS",
        headers: {
          Origin: "http://app.example",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,x-client-version,x-firebase-gmpid",
        },
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://app.example");
    const allowed = (preflight.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const header of ["content-type", "x-client-version", "x-firebase-gmpid"]) {
      expect(allowed).toContain(header);
    }
    const post = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
      method: "POST",
      headers: { Origin: "http://app.example", "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(post.status).toBe(200);
    expect(post.headers.get("access-control-allow-origin")).toBe("http://app.example");
  });

  test.each([
    ["a body over 64 kB", "x".repeat(70_000), 413, "PAYLOAD_TOO_LARGE"],
    ["a body that is not JSON", "{", 400, "INVALID_ARGUMENT : the body is not JSON"],
    ["a JSON array", "[]", 400, "INVALID_ARGUMENT : the body is not a JSON object"],
    [
      "an e-mail sign-up with a short password",
      JSON.stringify({ email: "a@b.co", password: "secret" }),
      400,
      "WEAK_PASSWORD : Password should be at least 8 characters",
    ],
  ])("signUp refuses %s", async (_name, body, status, message) => {
    const response = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      },
    );
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: { code: status, message } });
  });

  test("a chunked body that grows past 64 kB is refused with an answer", async () => {
    const chunk = new TextEncoder().encode("x".repeat(16_384));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // far more than the limit, to show the rest is never read
        if (sent++ < 1000) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        duplex: "half",
      } as RequestInit,
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: { code: 413, message: "PAYLOAD_TOO_LARGE" } });
  });

  test.each([
    ["garbage", "garbage", "INVALID_ID_TOKEN"],
    ["no token", undefined, "INVALID_ID_TOKEN"],
  ])("lookup with %s answers INVALID_ID_TOKEN", async (_name, idToken, message) => {
    const answer = await server.post("/identitytoolkit.googleapis.com/v1/accounts:lookup", {
      idToken,
    });
    expect(answer.json).toMatchObject({ error: { message } });
  });
});

describe("with sign-in methods switched off", () => {
  let server: AuthTestServer;
  beforeEach(async () => {
    server = await startAuthTestServer({
      providers: {
        anonymous: false,
        google: { mode: ProviderMode.Off },
        facebook: { mode: ProviderMode.StandIn },
      },
    });
  });
  afterEach(async () => {
    await server.close();
  });

  test("guest and Google sign-in answer operation-not-allowed; Facebook still works", async () => {
    await expectAuthError(signInAnonymously(server.client()), "auth/operation-not-allowed");
    await expectAuthError(
      signInWithCredential(server.client(), GoogleAuthProvider.credential("anything")),
      "auth/operation-not-allowed",
    );
    const page = await fetch(
      `${server.url}/__/auth/provider?providerId=google.com&origin=${encodeURIComponent(server.url)}`,
    );
    expect(page.status).toBe(404);
    const token = await standInToken(server.url, "facebook.com", { displayName: "Fay" });
    const { user } = await signInWithCredential(
      server.client(),
      FacebookAuthProvider.credential(token),
    );
    expect(user.displayName).toBe("Fay");
  });
});

describe("operations the server does not offer", () => {
  let server: AuthTestServer;
  beforeEach(async () => {
    server = await startAuthTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  test("answer operation-not-allowed through the SDK", async () => {
    const { updateProfile, sendPasswordResetEmail } = await import("firebase/auth");
    const auth = server.client();
    const { user } = await signInAnonymously(auth);
    await expectAuthError(updateProfile(user, { displayName: "X" }), "auth/operation-not-allowed");
    await expectAuthError(
      sendPasswordResetEmail(server.client(), "a@example.com"),
      "auth/operation-not-allowed",
    );
  });
});

describe("account creation per address", () => {
  let server: AuthTestServer;
  beforeEach(async () => {
    server = await startAuthTestServer({ signUpLimit: { perMinute: 2, burst: 2 } });
  });
  afterEach(async () => {
    await server.close();
  });

  type Step = "guest" | "new Google user" | "returning Google user" | "half a minute";
  /** Each person signs in from a browser of their own, as the same account each time. */
  const browsers = new Map<string, StandInBrowser>();
  const google = (name: string) => {
    const browser = browsers.get(name) ?? new StandInBrowser();
    browsers.set(name, browser);
    const person = { displayName: name, email: `${name}@example.com` };
    return standInToken(server.url, "google.com", person, browser);
  };

  test.each<[string, Step[], (string | null)[]]>([
    [
      "guests past the burst get the service's too-many-requests error",
      ["guest", "guest", "guest"],
      [null, null, "auth/too-many-requests"],
    ],
    [
      "one more is allowed after half a minute",
      ["guest", "guest", "guest", "half a minute", "guest", "guest"],
      [null, null, "auth/too-many-requests", null, null, "auth/too-many-requests"],
    ],
    [
      "new provider accounts count too; signing in to an existing one does not",
      ["new Google user", "guest", "guest", "returning Google user", "new Google user"],
      [null, null, "auth/too-many-requests", null, "auth/too-many-requests"],
    ],
  ])("%s", async (_name, steps, expected) => {
    const outcomes: (string | null)[] = [];
    let created = 0;
    for (const step of steps) {
      if (step === "half a minute") {
        server.advanceClock(30_000);
        outcomes.push(null);
        continue;
      }
      const attempt =
        step === "guest"
          ? signInAnonymously(server.client())
          : google(step === "new Google user" ? `person${created++}` : "person0").then((token) =>
              signInWithCredential(server.client(), GoogleAuthProvider.credential(token)),
            );
      outcomes.push(
        await attempt.then(
          () => null,
          (error: { code?: string }) => error.code ?? "no code",
        ),
      );
    }
    expect(outcomes).toEqual(expected);
  });
});
