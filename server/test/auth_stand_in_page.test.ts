/**
 * The local stand-in sign-in page: what it shows, whom it answers to, and
 * how it hands the token (or the cancel) back in popup and redirect mode.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AuthTestServer, resultOfPage, startAuthTestServer } from "./auth_test_server.js";

let server: AuthTestServer;

beforeAll(async () => {
  server = await startAuthTestServer({ providers: { standInOrigins: ["http://localhost:5173"] } });
});

afterAll(async () => {
  await server.close();
});

function pageUrl(params: Record<string, string>): string {
  return `${server.url}/__/auth/provider?${new URLSearchParams(params)}`;
}

async function submit(fields: Record<string, string>): Promise<{ status: number; html: string }> {
  const response = await fetch(`${server.url}/__/auth/provider`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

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
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  test("names Facebook for Facebook", async () => {
    const response = await fetch(pageUrl({ providerId: "facebook.com", origin: server.url }));
    expect(await response.text()).toContain("<title>Tapline local sign-in — not Facebook</title>");
  });

  test("escapes what it echoes", async () => {
    const state = `"><script>alert(1)</script>`;
    const html = await (
      await fetch(pageUrl({ providerId: "google.com", origin: server.url, state }))
    ).text();
    expect(html).not.toContain("<script>alert(1)");
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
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
    expect(html).toContain('window.opener.postMessage(result, "http://localhost:5173")');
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
      const target = /location\.replace\(("[^"]*")\)/.exec(html)?.[1];
      const url = new URL(JSON.parse(target ?? '""'));
      expect(url.origin + url.pathname).toBe("http://localhost:5173/login");
      expect(url.hash.slice(1)).toMatch(pattern);
    },
  );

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
    expect(resultOfPage(html)).toBeNull();
  });
});
