/// <reference lib="webworker" />
/**
 * A message from one person reaches the other's phone as one push, and
 * opening it opens the room. Two people in two browsers against the system
 * `npm start` serves, whose push sender talks to a fake push service on
 * loopback (TLS with a throwaway CA, VAPID checked, each body decrypted with
 * the subscription's keys).
 *
 * Chromium subscribes only at its own push service, which tests cannot
 * reach (they talk to loopback only), so each browser's PushManager is replaced, in the page, by one that hands out
 * a subscription at the fake service with keys made here. Everything after
 * that is the app's own: it subscribes with the server's VAPID key, stores
 * the token, and the person subscribes to the room and sends with the room
 * screen. The push that arrives is then given to the receiver's service
 * worker as the browser would give it, and its notification is tapped.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  expect as baseExpect,
  type Page,
  test,
  type Worker,
} from "@playwright/test";
import { FakePushService, type FakeSubscription } from "../../server/test/fake_push_service";
import { startTaplineServer, type TaplineServer } from "../fixtures/tapline_server";
import { registerGuest, signedInUid } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

// Starting the server and two browsers is part of the test's time.
test.describe.configure({ timeout: 180_000 });

let pushService: FakePushService;
let server: TaplineServer;
let caDir: string;
let vapidKey: string;

// A server and a push service for each test: the test stops the server to close its sender.
test.beforeEach(async () => {
  pushService = await FakePushService.start();
  caDir = mkdtempSync(join(tmpdir(), "tapline-push-ca-"));
  const caFile = join(caDir, "ca.pem");
  writeFileSync(caFile, pushService.ca);
  server = await startTaplineServer({
    // The fake service is on 127.0.0.1 and its CA is made here: the server is told to allow both.
    args: ["--push-to-private-addresses"],
    env: { NODE_EXTRA_CA_CERTS: caFile },
  });
  const config = (await (await fetch(`${server.url}/__/firebase/init.json`)).json()) as {
    vapidKey: string;
  };
  vapidKey = config.vapidKey;
  pushService.expectedVapidKey = vapidKey;
});

test.afterEach(async () => {
  await server?.dispose();
  await pushService?.close();
  if (caDir !== undefined) rmSync(caDir, { recursive: true, force: true });
});

/** What the page's PushManager stand-in records: the server keys it was asked to subscribe with. */
interface PushManagerRecord {
  readonly subscribedWith: string[];
}

/**
 * Replaces the page's PushManager: `subscribe` hands out `subscription` (an
 * endpoint at the fake service and the keys it decrypts with) and
 * `getSubscription` returns it from then on, as a browser would.
 */
function fakePushManager(subscription: FakeSubscription["json"]): void {
  const toBase64url = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  const fromBase64url = (text: string) =>
    Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
  const record: PushManagerRecord = { subscribedWith: [] };
  (window as unknown as { pushManagerRecord: PushManagerRecord }).pushManagerRecord = record;
  let current: PushSubscription | null = null;
  const make = (serverKey: ArrayBuffer): PushSubscription => {
    const made = {
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: serverKey },
      getKey: (name: "p256dh" | "auth") => fromBase64url(subscription.keys[name]).buffer,
      toJSON: () => ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        keys: subscription.keys,
      }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    return made as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    let bytes: Uint8Array;
    if (typeof key === "string") bytes = fromBase64url(key);
    else if (key instanceof ArrayBuffer) bytes = new Uint8Array(key);
    else if (ArrayBuffer.isView(key))
      bytes = new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    else throw new DOMException("no applicationServerKey", "InvalidAccessError");
    record.subscribedWith.push(toBase64url(bytes));
    current = make(bytes.slice().buffer);
    return current;
  };
}

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  /** The call sign registration generated, as the profile shows it. */
  readonly callSign: string;
}

/** A guest registered as `name` in a browser of their own, notifications allowed. */
async function person(browser: Browser, name: string, push: FakeSubscription): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["notifications"], { origin: server.url });
  await context.addInitScript(fakePushManager, push.json);
  const page = await context.newPage();
  await registerGuest(page, server, name);
  // The app subscribes once the user is registered, with the key the server publishes.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { pushManagerRecord: PushManagerRecord }).pushManagerRecord,
      ),
    )
    .toEqual({ subscribedWith: [vapidKey] });
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page).toHaveURL(/\/editProfile$/);
  const callSign = await page.getByLabel("Call sign (optional)").inputValue();
  await page.goBack();
  await expect(page).toHaveURL(/\/start$/);
  return { context, page, uid: await signedInUid(page), callSign };
}

async function openPublicRoom(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Public rooms" }).click();
  await expect(page).toHaveURL(/\/rooms\/public$/);
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

async function subscribeToRoom(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Subscribe", exact: true }).click();
  await expect(page.getByRole("button", { name: "Unsubscribe" })).toBeVisible();
}

/** The service worker controlling `page`. */
async function workerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** The tags of the notifications the worker's registration lists. */
function notificationTags(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (notification) => notification.tag,
    ),
  );
}

test("a message produces one push, to the other subscriber; opening it opens the room", async ({
  browser,
}) => {
  const annPhone = pushService.subscribe("ann");
  const bobPhone = pushService.subscribe("bob");
  const ann = await person(browser, "Ann", annPhone);
  const bob = await person(browser, "Bob", bobPhone);

  // Both subscribe to the room, so that leaving the sender out is what keeps Ann's phone quiet.
  await openPublicRoom(bob.page, "General");
  await subscribeToRoom(bob.page);
  await openPublicRoom(ann.page, "General");
  await subscribeToRoom(ann.page);
  // Bob's subscription as the server has it (a reload opens the room afresh and reads it from there); then he leaves the room.
  await bob.page.reload();
  await expect(bob.page.getByRole("heading", { name: "General" })).toBeVisible();
  await expect(bob.page.getByRole("button", { name: "Unsubscribe" })).toBeVisible();
  await bob.page.getByRole("button", { name: "Back" }).click();
  await bob.page.getByRole("button", { name: "Back" }).click();
  await expect(bob.page).toHaveURL(/\/start$/);

  // Ann sends "TEST" in text mode: T E S T is 6 elements with 5 gaps between them.
  await ann.page.getByRole("button", { name: "Text mode" }).click();
  await ann.page.getByRole("textbox", { name: "Message" }).fill("TEST");
  await ann.page.getByRole("button", { name: "Send" }).click();
  await expect(ann.page.getByTestId("bubble")).toHaveCount(1);

  const received = await pushService.nth("bob", 1, 30_000);
  expect(received.vapidProblem).toBeNull();
  expect(received.answer).toBe(201);
  expect(received.headers.urgency).toBe("high");
  expect(Number(received.headers.ttl)).toBeGreaterThan(0);
  expect(JSON.parse(received.payload ?? "null")).toEqual({
    notification: {
      title: "General",
      body: expect.stringMatching(
        new RegExp(`^Ann \\(${ann.callSign}\\): 6 tokens, \\d+\\.\\d seconds$`),
      ),
    },
    android: { channelId: "public", tag: "general" },
    data: {
      roomType: "public",
      roomId: "general",
      roomTitle: "General",
      roomDescription: "Say hello and talk about anything, at any speed.",
      senderId: ann.uid,
      senderName: "Ann",
      senderCallSign: ann.callSign,
    },
  });

  // The browser hands the push to Bob's worker; the notification it leads to is tapped.
  const worker = await workerOf(bob.context, bob.page);
  await worker.evaluate((text) => {
    self.dispatchEvent(new PushEvent("push", { data: text }));
  }, received.payload ?? "");
  await expect.poll(() => notificationTags(worker)).toEqual(["general"]);
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag: "general" });
    if (notification === undefined) throw new Error("no notification for the room");
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
  });
  await expect(bob.page).toHaveURL(/\/room\/general$/);
  await expect(bob.page.getByRole("heading", { name: "General" })).toBeVisible();
  await expect(bob.page.getByTestId("bubble")).toHaveCount(1);
  // Below the room: the list of public rooms, and below that the start screen.
  await bob.page.goBack();
  await expect(bob.page).toHaveURL(/\/rooms\/public$/);
  await expect(bob.page.getByRole("list", { name: "Public rooms" })).toBeVisible();
  await bob.page.goBack();
  await expect(bob.page).toHaveURL(/\/start$/);
  await expect(bob.page.getByRole("button", { name: "Public rooms" })).toBeVisible();

  // Stopping the server stops its sender: nothing else can arrive after this.
  await server.stop();
  expect(pushService.received.items.map((push) => push.subscription)).toEqual(["bob"]);
  await ann.context.close();
  await bob.context.close();
});
