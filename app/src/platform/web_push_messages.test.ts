import { afterEach, expect, test, vi } from "vitest";
import { LAUNCH_PARAMETER, NOTIFICATION_TAPPED, PUSH_RECEIVED } from "./notification_bridge";
import { vapidKeyFromInitJson, WebPushMessages } from "./web_push_messages";

const SERVER_KEY = Buffer.alloc(65, 4).toString("base64url");
const OTHER_KEY = Buffer.alloc(65, 9).toString("base64url");

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly key: string,
  ) {}
  get options() {
    return { applicationServerKey: new Uint8Array(Buffer.from(this.key, "base64url")).buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** A window with a service worker whose push manager hands out fake subscriptions. */
function fakeWindow(options: {
  href?: string;
  permission?: NotificationPermission;
  answer?: NotificationPermission;
}) {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  let subscription: FakeSubscription | null = null;
  let made = 0;
  const registration = {
    pushManager: {
      getSubscription: async () => subscription,
      subscribe: async (request: { applicationServerKey: Uint8Array }) => {
        made += 1;
        subscription = new FakeSubscription(
          `https://push.example.com/${made}`,
          Buffer.from(request.applicationServerKey).toString("base64url"),
        );
        return subscription;
      },
    },
  };
  const notification = {
    permission: options.permission ?? "granted",
    requestPermission: vi.fn(async () => {
      notification.permission = options.answer ?? "denied";
      return notification.permission;
    }),
  };
  const history = { state: { page: 1 }, replaceState: vi.fn() };
  const window = {
    location: { href: options.href ?? "https://tapline.example/start" },
    history,
    Notification: notification,
    navigator: {
      serviceWorker: {
        addEventListener: (_: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
        getRegistration: async () => registration,
      },
    },
  };
  return {
    window: window as unknown as Window,
    history,
    post: (data: unknown) => {
      for (const listener of listeners) listener({ data });
    },
    useSubscription: (endpoint: string, key: string) => {
      subscription = new FakeSubscription(endpoint, key);
      return subscription;
    },
  };
}

const decode = (token: string | null) =>
  token === null ? null : JSON.parse(Buffer.from(token, "base64url").toString("utf8"));

afterEach(() => vi.restoreAllMocks());

test("a window opened by a tap hands the push over once and takes it out of the address", async () => {
  const tap = { kind: "push", message: { data: { roomType: "public", roomId: "lobby" } } };
  const href = `https://tapline.example/?${LAUNCH_PARAMETER}=${encodeURIComponent(JSON.stringify(tap))}`;
  const fake = fakeWindow({ href });
  const push = new WebPushMessages({ window: fake.window, vapidKey: async () => SERVER_KEY });
  expect(fake.history.replaceState).toHaveBeenCalledWith(
    { page: 1 },
    "",
    "https://tapline.example/",
  );
  expect(await push.getInitialMessage()).toEqual(tap.message);
  expect(await push.getInitialMessage()).toBeNull();
});

test("the worker's messages reach the handlers of their kind only", () => {
  const fake = fakeWindow({});
  const push = new WebPushMessages({ window: fake.window, vapidKey: async () => SERVER_KEY });
  const foreground: unknown[] = [];
  const opened: unknown[] = [];
  const selected: unknown[] = [];
  push.onMessage((message) => foreground.push(message.data.roomId));
  push.onMessageOpenedApp((message) => opened.push(message.data.roomId));
  void push.initialize((response) => selected.push(response.payload));
  const message = { data: { roomType: "dm", roomId: "dm1" } };
  fake.post({ type: PUSH_RECEIVED, message });
  fake.post({ type: NOTIFICATION_TAPPED, tap: { kind: "push", message } });
  fake.post({ type: NOTIFICATION_TAPPED, tap: { kind: "local", payload: '{"roomId":"x"}' } });
  fake.post({ type: PUSH_RECEIVED, message: { data: { roomId: 5 } } }); // not a message
  fake.post("noise");
  expect({ foreground, opened, selected }).toEqual({
    foreground: ["dm1"],
    opened: ["dm1"],
    selected: ['{"roomId":"x"}'],
  });
});

test("the token is the subscription made with the server's key; one made with another key is replaced", async () => {
  const fake = fakeWindow({});
  const stale = fake.useSubscription("https://push.example.com/old", OTHER_KEY);
  const push = new WebPushMessages({ window: fake.window, vapidKey: async () => SERVER_KEY });
  const first = decode(await push.getToken());
  expect(stale.unsubscribed).toBe(true);
  expect(first.endpoint).toBe("https://push.example.com/1");
  // The same subscription next time.
  expect(decode(await push.getToken())).toEqual(first);
});

test.each<[string, { permission?: NotificationPermission }, () => Promise<string | null>]>([
  ["notifications not allowed", { permission: "denied" }, async () => SERVER_KEY],
  ["a server without a push key", {}, async () => null],
])("%s: no token", async (_, options, vapidKey) => {
  const push = new WebPushMessages({ window: fakeWindow(options).window, vapidKey });
  expect(await push.getToken()).toBeNull();
});

test("allowing notifications when asked hands the new token to the refresh handlers", async () => {
  const fake = fakeWindow({ permission: "default", answer: "granted" });
  const push = new WebPushMessages({ window: fake.window, vapidKey: async () => SERVER_KEY });
  expect(await push.getToken()).toBeNull();
  const refreshed = new Promise<string>((resolve) => push.onTokenRefresh(resolve));
  expect(await push.requestPermission()).toBe(true);
  expect(decode(await refreshed).endpoint).toBe("https://push.example.com/1");
});

test.each<[string, () => Promise<Response>, string | null, string | null]>([
  [
    "our server's init.json names its key",
    async () => Response.json({ projectId: "p", vapidKey: SERVER_KEY }),
    OTHER_KEY,
    SERVER_KEY,
  ],
  [
    "hosting's init.json names none: the build's",
    async () => Response.json({ projectId: "p", apiKey: "k" }),
    OTHER_KEY,
    OTHER_KEY,
  ],
  [
    "no init.json: the build's",
    async () => new Response("", { status: 404 }),
    OTHER_KEY,
    OTHER_KEY,
  ],
  [
    "offline: the build's",
    async () => {
      throw new TypeError("offline");
    },
    OTHER_KEY,
    OTHER_KEY,
  ],
  ["neither names one", async () => Response.json({ projectId: "p" }), null, null],
])("the VAPID key when %s", async (_, answer, configured, expected) => {
  expect(await vapidKeyFromInitJson(answer as typeof fetch, configured)).toBe(expected);
});
