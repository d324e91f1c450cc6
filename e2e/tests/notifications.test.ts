/// <reference lib="webworker" />
/**
 * Notifications in the production build, through its service worker: a
 * push while the app has the focus becomes the app's own notification, one
 * per room; a push with no window open is shown by the worker; tapping a
 * notification opens its room above the start screen and the room's list.
 * Pushes and taps are dispatched inside the worker, as the browser would
 * dispatch them.
 */
import { type BrowserContext, expect, type Page, test, type Worker } from "@playwright/test";
import { type BuiltAppServer, startBuiltAppServer } from "../support/built_app_server";

let app: BuiltAppServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await startBuiltAppServer();
});

test.afterAll(async () => {
  await app?.stop();
});

const lobbyPush = (body: string) => ({
  notification: { title: "Lobby", body },
  android: { channelId: "public", tag: "lobby" },
  data: { roomType: "public", roomId: "lobby", roomTitle: "Lobby", senderId: "ann" },
});

/** Opens the app with notifications allowed and waits for its worker to control it. */
async function openApp(context: BrowserContext): Promise<{ page: Page; worker: Worker }> {
  await context.grantPermissions(["notifications"], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  return { page, worker };
}

/** Delivers a push to the worker as the push service would. */
async function deliver(worker: Worker, payload: unknown): Promise<void> {
  await worker.evaluate((text) => {
    self.dispatchEvent(new PushEvent("push", { data: text }));
  }, JSON.stringify(payload));
}

/** The notifications on screen, as the worker's registration lists them. */
function shown(worker: Worker) {
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        kind: (notification.data as { kind?: string } | null)?.kind,
      }),
    ),
  );
}

/** Taps the notification of `tag`: the worker gets the click the browser would send. */
async function tap(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (tag) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag });
    if (notification === undefined) throw new Error(`no notification tagged ${tag}`);
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
  }, tag);
}

test("a push while the app has the focus becomes its notification, one per room; a tap opens the room", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const { page, worker } = await openApp(context);
  // Signed out: the app shows the login screen; a notification's room opens all the same.
  await expect(page).toHaveURL(/\/(start|login)$/);

  await deliver(worker, lobbyPush("Ann (K1AB): 3 tokens, 1.2 seconds"));
  await expect
    .poll(() => shown(worker))
    .toEqual([
      { title: "Lobby", body: "Ann (K1AB): 3 tokens, 1.2 seconds", tag: "lobby", kind: "local" },
    ]);
  await deliver(worker, lobbyPush("Bob: 1 tokens, 0.1 seconds"));
  await expect
    .poll(() => shown(worker))
    .toEqual([{ title: "Lobby", body: "Bob: 1 tokens, 0.1 seconds", tag: "lobby", kind: "local" }]);

  await tap(worker, "lobby");
  await expect(page).toHaveURL(/\/room\/lobby$/);
  // Below the room: its list and the start screen, as the Back button shows.
  await page.goBack();
  await expect(page).toHaveURL(/\/rooms\/public$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/start$/);
  await context.close();
});

test("a push with no window open is shown by the worker; a malformed one is not", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const { page, worker } = await openApp(context);
  await page.close();
  await deliver(worker, { notification: { title: "x" } }); // no data part
  await deliver(worker, lobbyPush("Ann: 2 tokens, 0.5 seconds"));
  await expect
    .poll(() => shown(worker))
    .toEqual([{ title: "Lobby", body: "Ann: 2 tokens, 0.5 seconds", tag: "lobby", kind: "push" }]);
  await context.close();
});
