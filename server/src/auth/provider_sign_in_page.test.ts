import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { AuthorizationRequest, OidcClient } from "./oidc_client.js";
import { ProviderHandoff } from "./provider_handoff.js";
import { ProviderId } from "./provider_settings.js";
import { FLOW_LIFETIME_MS, ProviderSignInPage } from "./provider_sign_in_page.js";
import { generateSigningKeyPem, signingKeyFromPem } from "./signing_key.js";

let now = 1_700_000_000_000;
let redeemed: string[];
let server: Server;
let base: string;

/** A provider client that accepts every code and proves the same person. */
function fakeClient(): OidcClient {
  let count = 0;
  return {
    providerId: ProviderId.Google,
    authorizationRequest: async (redirectUri: string): Promise<AuthorizationRequest> => {
      count += 1;
      const state = `state-${count}`;
      return {
        url: `https://provider.example/auth?state=${state}`,
        state,
        nonce: "n",
        codeVerifier: "v",
        redirectUri,
      };
    },
    redeem: async (code: string) => {
      redeemed.push(code);
      return {
        providerId: ProviderId.Google,
        rawId: "sub-1",
        email: null,
        emailVerified: false,
        displayName: "Ann",
        photoUrl: null,
        rawUserInfo: {},
      };
    },
  } as unknown as OidcClient; // only the two calls the page makes
}

beforeEach(async () => {
  redeemed = [];
  const page = new ProviderSignInPage({
    clients: new Map([[ProviderId.Google, fakeClient()]]),
    handoff: new ProviderHandoff(signingKeyFromPem(generateSigningKeyPem()), () => now),
    allowedOrigins: [],
    now: () => now,
    log: () => {},
  });
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    void (url.pathname.endsWith("/callback")
      ? page.callback(request, response, url)
      : page.start(request, response, url));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Starts a sign-in as a browser does; the cookie it was given and the state it goes with. */
async function start(cookie?: string): Promise<{ cookie: string; state: string }> {
  const response = await fetch(
    `${base}/__/auth/provider?providerId=google.com&state=app-state&origin=${encodeURIComponent(base)}`,
    { redirect: "manual", headers: cookie === undefined ? {} : { Cookie: cookie } },
  );
  expect(response.status).toBe(302);
  const location = new URL(response.headers.get("location") ?? "");
  const setCookie = response.headers.get("set-cookie") ?? "";
  expect(setCookie).toMatch(/HttpOnly; SameSite=Lax; Path=\/__\/auth\/provider/);
  return { cookie: setCookie.split(";")[0] ?? "", state: location.searchParams.get("state") ?? "" };
}

const callback = (state: string, cookie: string | null, code = "code-1") =>
  fetch(`${base}/__/auth/provider/callback?code=${code}&state=${state}`, {
    headers: cookie === null ? {} : { Cookie: cookie },
  });

test("the browser that started the sign-in finishes it once", async () => {
  const flow = await start();
  const answer = await callback(flow.state, flow.cookie);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('"token":"ey');
  expect(redeemed).toEqual(["code-1"]);
  const replay = await callback(flow.state, flow.cookie);
  expect(replay.status).toBe(400);
  expect(redeemed).toEqual(["code-1"]);
});

test.each([
  ["no cookie", () => null],
  ["another browser's cookie", () => "tapline_sign_in=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
])("a callback with %s is refused and its code never redeemed", async (_name, cookieOf) => {
  const flow = await start();
  const answer = await callback(flow.state, cookieOf());
  expect(answer.status).toBe(400);
  expect(await answer.text()).toContain("not started in this browser");
  expect(redeemed).toEqual([]);
});

test("a callback after ten minutes is refused", async () => {
  const flow = await start();
  now += FLOW_LIFETIME_MS + 1;
  expect((await callback(flow.state, flow.cookie)).status).toBe(400);
  expect(redeemed).toEqual([]);
});

test("a second sign-in in the same browser keeps its cookie, and both finish", async () => {
  const first = await start();
  const second = await start(first.cookie);
  expect(second.cookie).toBe(first.cookie);
  expect((await callback(second.state, second.cookie, "code-2")).status).toBe(200);
  expect((await callback(first.state, first.cookie, "code-1")).status).toBe(200);
});

test("a cancel at the provider is a cancelled sign-in", async () => {
  const flow = await start();
  const answer = await fetch(
    `${base}/__/auth/provider/callback?error=access_denied&state=${flow.state}`,
    {
      headers: { Cookie: flow.cookie },
    },
  );
  expect(await answer.text()).toContain('"cancelled":true');
});
