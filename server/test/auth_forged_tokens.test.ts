/**
 * Forged and altered ID tokens, each refused by the TokenVerifier the
 * database uses. Claim checks are exercised with tokens signed by the
 * server's real key, so each check is shown to hold on its own.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ID_TOKEN_KEY_FILE } from "../src/auth/auth_service.js";
import {
  type AuthTestServer,
  standInToken,
  startAuthTestServer,
  TEST_PROJECT_ID,
} from "./auth_test_server.js";

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

let server: AuthTestServer;
let realToken: string;
let header: Record<string, unknown>;
let claims: Record<string, unknown>;
let signWithRealKey: (
  claims: Record<string, unknown>,
  header?: Record<string, unknown>,
) => Promise<string>;

beforeAll(async () => {
  server = await startAuthTestServer();
  const answer = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signUp", {
    returnSecureToken: true,
  });
  realToken = String(answer.json.idToken);
  const [h, p] = realToken.split(".");
  header = JSON.parse(Buffer.from(h ?? "", "base64url").toString());
  claims = JSON.parse(Buffer.from(p ?? "", "base64url").toString());
  const pem = readFileSync(join(server.dataDir, "secrets", ID_TOKEN_KEY_FILE), "utf8");
  const key = createPrivateKey(pem);
  signWithRealKey = (payload, extraHeader = {}) =>
    new SignJWT(payload).setProtectedHeader({ ...header, alg: "ES256", ...extraHeader }).sign(key);
});

afterAll(async () => {
  await server.close();
});

const now = () => Math.floor(Date.now() / 1000);

describe("the TokenVerifier", () => {
  test("accepts the real token", async () => {
    expect(await server.service.tokenVerifier.verify(realToken)).toMatchObject({
      uid: claims.sub,
      provider: "anonymous",
    });
  });

  const forgeries: [string, () => Promise<string> | string][] = [
    ["alg none, no signature", () => `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.`],
    [
      "alg none with the real signature",
      () => `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.${realToken.split(".")[2]}`,
    ],
    [
      "the same claims signed with another ES256 key",
      () => {
        const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
        return new SignJWT(claims).setProtectedHeader(header as { alg: string }).sign(privateKey);
      },
    ],
    [
      "RS256 with another key",
      () => {
        const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
        return new SignJWT(claims)
          .setProtectedHeader({ alg: "RS256", typ: "JWT" })
          .sign(privateKey);
      },
    ],
    [
      "HS256 keyed with the server's public key",
      () => {
        const pem = readFileSync(join(server.dataDir, "secrets", ID_TOKEN_KEY_FILE), "utf8");
        const publicPem = createPublicKey(pem).export({ format: "pem", type: "spki" }).toString();
        return new SignJWT(claims)
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .sign(new TextEncoder().encode(publicPem));
      },
    ],
    [
      "a tampered payload (another sub) with the original signature",
      () => {
        const [h, , s] = realToken.split(".");
        return `${h}.${b64({ ...claims, sub: "someone-else", user_id: "someone-else" })}.${s}`;
      },
    ],
    [
      "a tampered payload (later exp) with the original signature",
      () => {
        const [h, , s] = realToken.split(".");
        return `${h}.${b64({ ...claims, exp: now() + 86_400 })}.${s}`;
      },
    ],
    [
      "the real key, wrong issuer",
      () => signWithRealKey({ ...claims, iss: "https://securetoken.google.com/other" }),
    ],
    ["the real key, wrong audience", () => signWithRealKey({ ...claims, aud: "other-project" })],
    [
      "the real key, audience list without ours",
      () => signWithRealKey({ ...claims, aud: ["x", "y"] }),
    ],
    [
      "the real key, expired",
      () => signWithRealKey({ ...claims, iat: now() - 7200, exp: now() - 3600 }),
    ],
    ["the real key, empty sub", () => signWithRealKey({ ...claims, sub: "" })],
    ["the real key, no sub", () => signWithRealKey({ ...claims, sub: undefined })],
    ["the real key, no iat", () => signWithRealKey({ ...claims, iat: undefined })],
    ["the real key, no exp", () => signWithRealKey({ ...claims, exp: undefined })],
    [
      "the real key, iat an hour ahead",
      () => signWithRealKey({ ...claims, iat: now() + 3600, exp: now() + 7200 }),
    ],
    [
      "the real key, a user that does not exist",
      () => signWithRealKey({ ...claims, sub: "nobody", user_id: "nobody" }),
    ],
    ["the real key, no session", () => signWithRealKey({ ...claims, sid: undefined })],
    ["the real key, another type", () => signWithRealKey(claims, { typ: "at+jwt" })],
    [
      "a token of the stand-in sign-in page",
      () => standInToken(server.url, "google.com", { displayName: "Eve" }),
    ],
    ["an empty string", () => ""],
    ["three dots of nothing", () => ".."],
    ["not a JWT", () => "owner"],
    ["a huge token", () => `${realToken}${"A".repeat(100_000)}`],
  ];

  test.each(forgeries)("refuses %s", async (_name, forge) => {
    const token = await forge();
    expect(await server.service.tokenVerifier.verify(token)).toBeNull();
    const lookup = await server.post("/identitytoolkit.googleapis.com/v1/accounts:lookup", {
      idToken: token,
    });
    expect(lookup.status).toBeGreaterThanOrEqual(400);
  });

  test("the forgeries of claims are refused because of the claim, not the key", async () => {
    // the same re-signing with nothing changed is accepted
    expect(await server.service.tokenVerifier.verify(await signWithRealKey(claims))).not.toBeNull();
    expect(claims.aud).toBe(TEST_PROJECT_ID);
  });
});
