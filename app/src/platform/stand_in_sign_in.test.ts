import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ProviderSignInError } from "./provider_sign_in";
import {
  PENDING_KEY,
  type SignInWindow,
  StandInSignIn,
  standInSignInFor,
} from "./stand_in_sign_in";

const SERVER = "http://192.168.1.5:8080";
const APP = "http://192.168.1.5:8080";

class FakeHost implements SignInWindow {
  readonly location = {
    origin: APP,
    href: `${APP}/login`,
    hash: "",
    assigned: null as URL | null,
    assign(url: string) {
      this.assigned = new URL(url);
    },
  };
  readonly stored = new Map<string, string>();
  readonly sessionStorage = {
    getItem: (key: string) => this.stored.get(key) ?? null,
    setItem: (key: string, value: string) => void this.stored.set(key, value),
    removeItem: (key: string) => void this.stored.delete(key),
  };
  readonly history = {
    replaceState: (_data: unknown, _unused: string, url?: string | URL | null) => {
      this.location.href = String(url);
      this.location.hash = "";
    },
  };
  readonly popup = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  opened: URL | null = null;
  blocked = false;
  standalone = false;

  matchMedia(query: string) {
    return { matches: query === "(display-mode: standalone)" && this.standalone };
  }
  private readonly _listeners = new Set<(event: MessageEvent) => void>();

  open(url: string) {
    this.opened = new URL(url);
    this.popup.closed = false;
    return this.blocked ? null : this.popup;
  }
  addEventListener(_type: "message", listener: (event: MessageEvent) => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: (event: MessageEvent) => void) {
    this._listeners.delete(listener);
  }
  post(data: unknown, from: { origin?: string; source?: unknown } = {}) {
    const event = { data, origin: from.origin ?? SERVER, source: from.source ?? this.popup };
    for (const listener of [...this._listeners]) listener(event as unknown as MessageEvent);
  }
  get listening(): number {
    return this._listeners.size;
  }
  /** The answer the page gives for the request it was opened with. */
  answer(token: string | null, changes: Record<string, unknown> = {}) {
    const providerId = this.opened?.searchParams.get("providerId");
    const state = this.opened?.searchParams.get("state");
    return { type: "tapline:stand-in-result", providerId, state, token, ...changes };
  }
}

let host: FakeHost;
let signIn: StandInSignIn;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  signIn = new StandInSignIn(SERVER, host);
});
afterEach(() => {
  vi.useRealTimers();
});

function track<T>(promise: Promise<T>): () => { value?: T } | undefined {
  let done: { value?: T } | undefined;
  void promise.then((value) => {
    done = { value };
  });
  return () => done;
}

test("opens the page for the provider with a fresh state and the app's origin", async () => {
  void signIn.signIn("google.com");
  const first = host.opened?.searchParams.get("state");
  void signIn.signIn("google.com");
  const url = host.opened;
  expect(url?.origin + (url?.pathname ?? "")).toBe(`${SERVER}/__/auth/provider`);
  expect(url?.searchParams.get("providerId")).toBe("google.com");
  expect(url?.searchParams.get("origin")).toBe(APP);
  expect(url?.searchParams.get("state")).toMatch(/^[0-9a-f]{32}$/);
  expect(url?.searchParams.get("state")).not.toBe(first);
});

test.each([
  ["google.com", { idToken: "t1" }],
  ["facebook.com", { accessToken: "t1" }],
] as const)("a %s answer gives %j", async (provider, tokens) => {
  const result = signIn.signIn(provider);
  host.post(host.answer("t1"));
  expect(await result).toEqual(tokens);
  expect(host.listening).toBe(0);
  // the app closes the page once it has the answer
  expect(host.popup.closed).toBe(true);
});

test.each([
  ["another origin", { origin: "http://evil.example" }, {}],
  ["another window", { source: {} }, {}],
  ["another state", {}, { state: "guessed" }],
  ["another provider", {}, { providerId: "facebook.com" }],
  ["another message type", {}, { type: "something-else" }],
])("an answer from %s is ignored", async (_what, from, changes) => {
  const result = track(signIn.signIn("google.com"));
  host.post(host.answer("stolen", changes), from);
  host.post("plain text");
  await vi.advanceTimersByTimeAsync(0);
  expect(result()).toBeUndefined();
  host.post(host.answer("t1"));
  await vi.advanceTimersByTimeAsync(0);
  expect(result()).toEqual({ value: { idToken: "t1" } });
});

test("a failure the page reports rejects with its words", async () => {
  const result = signIn.signIn("facebook.com");
  host.post(host.answer(null, { error: "Facebook sign-in failed: the code expired" }));
  await expect(result).rejects.toEqual(
    new ProviderSignInError("Facebook sign-in failed: the code expired"),
  );
  expect(host.listening).toBe(0);
});

test("Cancel on the page, or closing it, is a cancelled sign-in", async () => {
  const cancelled = signIn.signIn("google.com");
  host.post(host.answer(null, { cancelled: true }));
  expect(await cancelled).toBeNull();
  const closed = track(signIn.signIn("facebook.com"));
  await vi.advanceTimersByTimeAsync(1000);
  expect(closed()).toBeUndefined();
  host.popup.closed = true;
  await vi.advanceTimersByTimeAsync(1000);
  expect(closed()).toEqual({ value: null });
  expect(host.listening).toBe(0);
});

describe("in the app's own tab", () => {
  test.each([
    ["an installed app", (h: FakeHost) => (h.standalone = true)],
    ["a tab whose popup was blocked", (h: FakeHost) => (h.blocked = true)],
  ])("%s goes to the page and back to where it was", (_what, setUp) => {
    setUp(host);
    host.location.href = `${APP}/login#old`;
    void signIn.signIn("facebook.com");
    const page = host.location.assigned;
    expect(page?.origin + (page?.pathname ?? "")).toBe(`${SERVER}/__/auth/provider`);
    expect(page?.searchParams.get("returnTo")).toBe(`${APP}/login`);
    expect(page?.searchParams.get("origin")).toBeNull();
    const state = page?.searchParams.get("state");
    expect(JSON.parse(host.stored.get(PENDING_KEY) ?? "{}")).toEqual({
      provider: "facebook.com",
      state,
    });
    expect(host.opened === null).toBe(host.standalone);
  });

  /** Leaves for the page, then comes back with `fragment` (its state filled in unless given). */
  function comeBack(provider: string, fragment: Record<string, string>): void {
    host.standalone = true;
    void signIn.signIn(provider as "google.com");
    const state = host.location.assigned?.searchParams.get("state") ?? "";
    const fields = new URLSearchParams({ tapline_stand_in: provider, state, ...fragment });
    host.location.href = `${APP}/login#${fields}`;
    host.location.hash = `#${fields}`;
  }

  test.each([
    ["google.com", { token: "t1" }, { provider: "google.com", tokens: { idToken: "t1" } }],
    ["facebook.com", { token: "t1" }, { provider: "facebook.com", tokens: { accessToken: "t1" } }],
    ["google.com", { cancelled: "1" }, { provider: "google.com", tokens: null }],
    [
      "google.com",
      { error: "Google sign-in failed" },
      {
        provider: "google.com",
        tokens: null,
        error: new ProviderSignInError("Google sign-in failed"),
      },
    ],
    ["google.com", { token: "t1", state: "guessed" }, null],
    ["google.com", { token: "t1", tapline_stand_in: "facebook.com" }, null],
  ])("%s coming back with %j gives %j", (provider, fragment, result) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    comeBack(provider, fragment);
    expect(signIn.takeRedirectResult()).toEqual(result);
    // Read once: the address bar and the storage no longer hold it.
    expect(host.location.href).toBe(`${APP}/login`);
    expect(host.stored.has(PENDING_KEY)).toBe(false);
    expect(signIn.takeRedirectResult()).toBeNull();
  });

  test("an answer this tab never asked for is ignored", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    host.location.hash = "#tapline_stand_in=google.com&state=s&token=t1";
    expect(signIn.takeRedirectResult()).toBeNull();
  });

  test("an address without an answer is left alone", () => {
    host.location.href = `${APP}/room/A#top`;
    host.location.hash = "#top";
    expect(signIn.takeRedirectResult()).toBeNull();
    expect(host.location.href).toBe(`${APP}/room/A#top`);
  });
});

test.each([
  [{ protocol: "http", host: "192.168.1.5", port: 8080 }, "http://192.168.1.5:8080"],
  [{ protocol: "https", host: "tapline.local", port: null }, "https://tapline.local"],
  [{ protocol: "http", host: "::1", port: 8080 }, "http://[::1]:8080"],
])("the auth service at %j has its page at %s", (emulator, origin) => {
  const config = { ...emulator, options: { disableWarnings: true } };
  const found = standInSignInFor({ emulatorConfig: config }, host);
  void found?.signIn("google.com");
  expect(host.opened?.origin).toBe(origin);
});

test("hosted Firebase has no stand-in page", () => {
  expect(standInSignInFor({ emulatorConfig: null }, host)).toBeNull();
});
