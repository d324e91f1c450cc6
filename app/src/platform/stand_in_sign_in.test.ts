import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { type PopupHost, StandInSignIn } from "./stand_in_sign_in";

const SERVER = "http://192.168.1.5:8080";
const APP = "http://192.168.1.5:8080";

class FakeHost implements PopupHost {
  readonly location = { origin: APP };
  readonly popup = { closed: false, close: () => {} };
  opened: URL | null = null;
  blocked = false;
  private readonly _listeners = new Set<(event: MessageEvent) => void>();

  open(url: string) {
    this.opened = new URL(url);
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

test("a blocked popup is a failure", async () => {
  host.blocked = true;
  await expect(signIn.signIn("google.com")).rejects.toThrow(/blocked/);
});
