/**
 * Messages are never lost on the way: one sent offline waits in the room
 * as pending, is kept across a reload and a closed tab, can be cancelled
 * from its menu, and goes exactly once when the connection returns. Sends
 * carry the name the profile has now, also after a rename on another
 * device; a message the server refuses says so instead of vanishing.
 */
import {
  type Browser,
  type BrowserContext,
  expect as baseExpect,
  type Page,
  test,
} from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import {
  admin,
  createPrivateRoom,
  joinPrivateRoom,
  registerGuest,
  sendText,
} from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function person(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await registerGuest(page, tapline(), name);
  return page;
}

/** Waits until the service worker controls the page, so that it opens offline. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

async function openPublicRoom(page: Page, title: string): Promise<void> {
  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Public rooms" }).click();
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

const pending = (page: Page) => page.getByTestId("pending-bubble");
const bubbles = (page: Page) => page.getByTestId("bubble");
/** The texts Bob's screen decodes, revealed by the settings. */
const decoded = (page: Page) => page.getByTestId("decoded-text");

async function revealEverything(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem("tapline.showText", "true");
    localStorage.setItem("tapline.showVisual", "true");
  });
}

test("offline messages wait in the room, survive a reload and a closed tab, can be cancelled, and go once", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await admin(tapline(), "rooms", "add", "harbour", "--title", "Harbour");
  const ann = await person(browser, "Ann");
  const bob = await person(browser, "Bob");
  await revealEverything(bob.context());
  await openPublicRoom(bob, "Harbour");
  await controlled(ann);
  // Once through the worker online, so that it keeps the server's configuration for offline starts.
  await openPublicRoom(ann, "Harbour");
  await ann.reload();
  await expect(ann.getByRole("heading", { name: "Harbour" })).toBeVisible();

  await ann.context().setOffline(true);
  await sendText(ann, "one");
  await sendText(ann, "two");
  await sendText(ann, "three");
  await expect(pending(ann)).toHaveCount(3);
  await expect(pending(ann).first()).toHaveAccessibleName(
    "Message from You, Waiting for connection",
  );

  // "two" is cancelled from its menu.
  await pending(ann).nth(1).getByRole("button", { name: "Message options" }).click();
  await ann.getByRole("menuitem", { name: "Cancel sending" }).click();
  await expect(pending(ann)).toHaveCount(2);

  // A reload offline: the room opens again with both still waiting.
  await ann.reload();
  await expect(ann.getByRole("heading", { name: "Harbour" })).toBeVisible();
  await expect(pending(ann)).toHaveCount(2);

  // The tab closes while offline; a new one, online, sends them.
  const context = ann.context();
  await ann.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(tapline().url);
  await expect(again.getByRole("button", { name: "Public rooms" })).toBeVisible();
  await expect(decoded(bob)).toHaveText(["ONE", "THREE"], { timeout: 30_000 });
  await openPublicRoom(again, "Harbour");
  await expect(pending(again)).toHaveCount(0);
  await expect(bubbles(again)).toHaveCount(2);
  // Exactly once: a reload of both leaves two messages.
  await again.reload();
  await bob.reload();
  await expect(decoded(bob)).toHaveText(["ONE", "THREE"]);

  await context.close();
  await bob.context().close();
});

test("after a rename on another device, sends carry the new name; a refused send says so", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const ann = await person(browser, "Ann");
  const bob = await person(browser, "Bob");
  await revealEverything(bob.context());
  await bob.reload();

  // Bob's private room, which Ann joins.
  await createPrivateRoom(bob, { title: "Loft", id: "loft", password: "Tq3vN7#p" });
  await joinPrivateRoom(ann, { title: "Loft", id: "loft", password: "Tq3vN7#p" });

  // Ann renames herself on her other device (another tab of the same account).
  const other = await ann.context().newPage();
  await other.goto(`${tapline().url}/editProfile`);
  await expect(other.getByLabel("Display name (optional)")).toHaveValue("Ann");
  await other.getByLabel("Display name (optional)").fill("Ann B");
  await other.getByRole("button", { name: "Update" }).click();
  await expect(other).toHaveURL(/\/start$/);
  await other.close();

  // The room screen stayed open; its send goes under the new name.
  await sendText(ann, "hello");
  await expect(bob.getByLabel(/^Message from Ann B\b/)).toHaveCount(1);
  await expect(decoded(bob)).toHaveText(["HELLO"]);
  await expect(pending(ann)).toHaveCount(0);

  // Bob removes Ann from the room; her next send is refused, and says so.
  await bob.getByRole("button", { name: "Room information" }).click();
  await bob.getByRole("button", { name: "See members" }).click();
  await bob.getByRole("button", { name: /^Remove Ann B/ }).click();
  await bob.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(bob.getByRole("heading", { name: "Room info" })).toBeVisible();
  await sendText(ann, "still here");
  await expect(pending(ann)).toHaveAccessibleName(
    "Message from You, Not sent: the server refused it",
  );
  await expect(ann.getByText("Message not sent", { exact: true })).toBeVisible();
  await pending(ann).getByRole("button", { name: "Message options" }).click();
  await expect(ann.getByRole("menuitem")).toHaveText(["Send again", "Cancel sending"]);
  await ann.getByRole("menuitem", { name: "Cancel sending" }).click();
  await expect(pending(ann)).toHaveCount(0);

  await ann.context().close();
  await bob.context().close();
});
