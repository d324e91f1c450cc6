/**
 * The local stand-in sign-in page: what it shows, whom it answers to, and
 * how it hands the token (or the cancel) back in popup and redirect mode.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ProviderMode } from "../src/auth/provider_settings.js";
import {
  type AuthTestServer,
  resultOfPage,
  StandInBrowser,
  startAuthTestServer,
} from "./auth_test_server.js";

let server: AuthTestServer;
/** A browser that has opened the page once, so it holds the page's cookie. */
let browser: StandInBrowser;

beforeAll(async () => {
  // Only the localhost origin is listed, yet the tests also use the server's own origin and expect
  // it to be accepted.
  server = await startAuthTestServer({
    providers: {
      google: { mode: ProviderMode.StandIn },
      facebook: { mode: ProviderMode.StandIn },
      standInOrigins: ["http://localhost:5173"],
    },
  });
  browser = new StandInBrowser();
  // Without this first visit the jar would be empty, and sign-ins sent through the shared browser
  // would get a 400.
  await browser.fetch(pageUrl({ providerId: "google.com", origin: server.url }));
});

afterAll(async () => {
  await server.close();
});

function pageUrl(params: Record<string, string>): string {
  return `${server.url}/__/auth/provider?${new URLSearchParams(params)}`;
}

/**
 * The default browser is looked up at each call, so it is the one beforeAll created.
 */
async function submit(
  fields: Record<string, string>,
  from = browser,
): Promise<{ status: number; html: string }> {
  const response = await from.submit(server.url, fields);
  return { status: response.status, html: await response.text() };
}

/**
 * 43 base64url characters are the unpadded length of 32 bytes, and the Max-Age is 365 days. The
 * pattern is anchored at both ends, so an added or missing attribute fails the match.
 */
const COOKIE_PATTERN =
  /^tapline_stand_in=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/__\/auth\/provider; Max-Age=31536000$/;

describe("the form", () => {
  test("is titled as a local stand-in and locked down", async () => {
    const response = await fetch(
      pageUrl({ providerId: "google.com", origin: server.url, state: "abc" }),
    );
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain("<title>Tapline local sign-in — not Google</title>");
    expect(html).toContain('name="displayName"');
    expect(html).toContain('name="email"');
    expect(html).toContain('value="cancel"');
    const csp = response.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'none'");
    // Checked separately because default-src does not cover framing.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  test("names Facebook for Facebook", async () => {
    const response = await fetch(pageUrl({ providerId: "facebook.com", origin: server.url }));
    expect(await response.text()).toContain("<title>Tapline local sign-in — not Facebook</title>");
  });

  test("escapes what it echoes", async () => {
    // The leading quote and bracket would close an attribute and its tag if the value were echoed
    // unescaped.
    const state = `"><script>alert(1)</script>`;
    const html = await (
      await fetch(pageUrl({ providerId: "google.com", origin: server.url, state }))
    ).text();
    expect(html).not.toContain("<script>alert(1)");
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    // The empty display name forces the form to be shown again, which is the case where the typed
    // e-mail is echoed.
    const again = await submit({
      providerId: "google.com",
      origin: server.url,
      state,
      displayName: "",
      email: `"><img src=x>`,
      action: "sign-in",
    });
    expect(again.status).toBe(400);
    expect(again.html).toContain("Enter a display name.");
    expect(again.html).not.toContain("<img src=x>");
  });

  // Each row must be refused before a form is shown. The origin with a path starts with the
  // configured one, so a prefix comparison would wrongly let it in, and the overlong state has 201
  // characters.
  test.each([
    ["an unknown provider", { providerId: "github.com", origin: "" }],
    ["a foreign origin", { providerId: "google.com", origin: "https://evil.example" }],
    ["an origin with a path", { providerId: "google.com", origin: "http://localhost:5173/x" }],
    ["no origin and no returnTo", { providerId: "google.com" }],
    ["a foreign returnTo", { providerId: "google.com", returnTo: "https://evil.example/cb" }],
    ["a javascript: returnTo", { providerId: "google.com", returnTo: "javascript:alert(1)" }],
    [
      "an overlong state",
      { providerId: "google.com", origin: "http://localhost:5173", state: "s".repeat(201) },
    ],
  ])("refuses %s", async (_name, params) => {
    const response = await fetch(pageUrl(params as Record<string, string>));
    expect(response.status).toBe(400);
    expect(await response.text()).toContain("This sign-in page cannot be used");
  });
});

describe("the answer", () => {
  test("posts the token to the opener at the configured origin (popup mode)", async () => {
    const { status, html } = await submit({
      providerId: "google.com",
      origin: "http://localhost:5173",
      state: "xyz",
      displayName: "Ada",
      email: "ada@example.com",
      action: "sign-in",
    });
    expect(status).toBe(200);
    const result = resultOfPage(html);
    expect(result).toMatchObject({
      type: "tapline:stand-in-result",
      providerId: "google.com",
      state: "xyz",
    });
    expect(typeof result?.token).toBe("string");
    // The browser delivers the message only if the opener has this origin, so the token does not
    // reach a page from elsewhere.
    expect(html).toContain('window.opener.postMessage(result, "http://localhost:5173")');
    // The claims are the second dot-separated part of the JWT. They are decoded without checking
    // the signature, which is enough to compare them.
    const claims = JSON.parse(
      Buffer.from(String(result?.token).split(".")[1] ?? "", "base64url").toString(),
    );
    expect(claims).toMatchObject({
      aud: "stand-in:google.com",
      name: "Ada",
      email: "ada@example.com",
    });
  });

  test("a cancel posts a result without a token", async () => {
    const { html } = await submit({
      providerId: "facebook.com",
      origin: server.url,
      state: "c1",
      action: "cancel",
    });
    // Compares the whole object, so an extra field would fail too. No display name was sent, so
    // cancelling skips the form's checks.
    expect(resultOfPage(html)).toEqual({
      type: "tapline:stand-in-result",
      providerId: "facebook.com",
      state: "c1",
      token: null,
      cancelled: true,
    });
  });

  test.each([
    [
      "sign-in",
      { displayName: "Ada", action: "sign-in" },
      /^tapline_stand_in=google.com&state=r1&token=[\w.-]+$/,
    ],
    ["cancel", { action: "cancel" }, /^tapline_stand_in=google.com&state=r1&cancelled=1$/],
  ])(
    "redirect mode goes back to returnTo with the %s in the fragment",
    async (_name, fields, pattern) => {
      const { html } = await submit({
        providerId: "google.com",
        returnTo: "http://localhost:5173/login#old",
        state: "r1",
        ...fields,
      });
      // Captures the quoted argument of the script call, quotes included, so that JSON.parse can
      // undo its escapes.
      const target = /location\.replace\(("[^"]*")\)/.exec(html)?.[1];
      const url = new URL(JSON.parse(target ?? '""'));
      expect(url.origin + url.pathname).toBe("http://localhost:5173/login");
      // The returnTo address ended in #old. Because the pattern is anchored, the old fragment must
      // be replaced, not appended to: login#old becomes login#tapline_stand_in=google.com&state=r1
      // and so on.
      expect(url.hash.slice(1)).toMatch(pattern);
    },
  );

  // The name of 51 characters is one over the limit. The last row has a valid name, so only the
  // e-mail can be the cause; the first two leave the e-mail out, which is allowed.
  test.each([
    ["a display name over 50 characters", { displayName: "x".repeat(51) }],
    ["a control character in the name", { displayName: "a\u0007b" }],
    ["a malformed e-mail", { displayName: "Ada", email: "not-an-email" }],
  ])("shows the form again for %s", async (_name, fields) => {
    const { status, html } = await submit({
      providerId: "google.com",
      origin: server.url,
      action: "sign-in",
      ...fields,
    });
    expect(status).toBe(400);
    expect(html).toContain('role="alert"');
    // A form shown again must not carry a result, or the opener could receive one for a refused
    // entry.
    expect(resultOfPage(html)).toBeNull();
  });
});

describe("the browser cookie", () => {
  const signIn = { providerId: "google.com", action: "sign-in" };

  test("the form gives a new browser an HttpOnly, SameSite=Strict cookie for its path", async () => {
    const response = await fetch(pageUrl({ providerId: "google.com", origin: server.url }));
    expect(response.status).toBe(200);
    const cookies = response.headers.getSetCookie();
    expect(cookies).toHaveLength(1);
    // plain http here, so not Secure
    expect(cookies[0]).toMatch(COOKIE_PATTERN);
  });

  // The cookies are functions because the shared browser does not exist yet when the table is
  // built. Its cookie came from the Google page and is kept on the Facebook one, so a single
  // cookie serves both providers.
  test.each([
    ["keeps a well-formed cookie", () => browser.cookieHeader() ?? "", 0],
    ["replaces a malformed one", () => "tapline_stand_in=short", 1],
  ])("the form %s", async (_name, cookie, setCount) => {
    // A bare fetch leaves the shared jar unchanged, even when the answer sets a new cookie.
    const response = await fetch(pageUrl({ providerId: "facebook.com", origin: server.url }), {
      headers: { Cookie: cookie() },
    });
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie()).toHaveLength(setCount);
  });

  test("a sign-in without the cookie shows the form again, and a retry works", async () => {
    const fresh = new StandInBrowser();
    const fields = { ...signIn, origin: server.url, displayName: "Ada", email: "ada@example.com" };
    // This browser never opened the page, so it sends no cookie. The refusal sets one, the jar
    // keeps it, and the identical second submit then succeeds.
    const refused = await fresh.submit(server.url, fields);
    expect(refused.status).toBe(400);
    const html = await refused.text();
    expect(html).toContain(
      "This browser did not keep the sign-in cookie; allow cookies for this page and try again.",
    );
    // The typed values survive the refusal, so the person need not enter them again.
    expect(html).toContain('value="ada@example.com"');
    expect(resultOfPage(html)).toBeNull();
    expect(refused.headers.getSetCookie()[0]).toMatch(COOKIE_PATTERN);
    const retry = await fresh.submit(server.url, fields);
    expect(retry.status).toBe(200);
    expect(typeof resultOfPage(await retry.text())?.token).toBe("string");
  });

  test("a cancel needs no cookie", async () => {
    const { status, html } = await submit(
      { providerId: "google.com", origin: server.url, state: "c2", action: "cancel" },
      new StandInBrowser(),
    );
    expect(status).toBe(200);
    expect(resultOfPage(html)).toMatchObject({ token: null, cancelled: true });
  });

  // Browsers leave a SameSite=Strict cookie out of a cross-site navigation, so its absence does
  // not prove there is none. Setting a new one here would overwrite the old and change the
  // person's subject. The reload is started by the page itself and therefore carries the cookie.
  test("a cross-site navigation without the cookie loads the page again instead of replacing it", async () => {
    const url = pageUrl({ providerId: "google.com", origin: "http://localhost:5173" });
    const bare = await fetch(url, { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(bare.status).toBe(200);
    expect(bare.headers.getSetCookie()).toEqual([]);
    const html = await bare.text();
    expect(html).toContain("location.replace(location.href);");
    expect(html).not.toContain("<form");
    // With the cookie present the same cross-site request gets the form at once.
    const withCookie = await browser.fetch(url, { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(await withCookie.text()).toContain("<form");
  });

  test("the token's subject is the same for one browser and differs between browsers", async () => {
    // Signs in through the given browser and reads the sub claim from the token's payload.
    const subjectOf = async (from: StandInBrowser, email: string) => {
      const { html } = await submit(
        { ...signIn, origin: server.url, displayName: "A", email },
        from,
      );
      const token = String(resultOfPage(html)?.token);
      return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()).sub;
    };
    const other = new StandInBrowser();
    // The second browser needs a cookie of its own before it can sign in.
    await other.fetch(pageUrl({ providerId: "google.com", origin: server.url }));
    const first = await subjectOf(browser, "x@example.com");
    expect(first).toMatch(/^local-[0-9a-f]{24}$/);
    // Leaving the e-mail out does not change the subject, and the next check shows that sharing an
    // e-mail does not make two browsers the same person.
    expect(await subjectOf(browser, "")).toBe(first);
    expect(await subjectOf(other, "x@example.com")).not.toBe(first);
  });
});
