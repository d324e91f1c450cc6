/**
 * Notices and controls in a room as a person meets them: banners sit above
 * the sending panel and go on their timer under the pointer; Space keys
 * again after a click on a bubble's Play or Reveal; notifications are asked
 * for at the first Subscribe, which says so when they are off; a blocked
 * user stays hidden inside quotes, can be unblocked from their info and
 * from the profile's list; the paddle keys follow their labels on any
 * layout, and the info screen's keyboard help says what the keys do.
 */
import {
  type Browser,
  type BrowserContext,
  expect as baseExpect,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, registerGuest, sendText } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function person(
  browser: Browser,
  name: string,
  viewport = { width: 390, height: 844 },
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await prepare(context);
  const page = await context.newPage();
  await registerGuest(page, tapline(), name);
  return page;
}

async function openPublicRoom(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Public rooms" }).click();
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not on screen");
  return found;
}

/** Counts the page's asks for notification permission and answers them with `answer`. */
function notificationPermission(answer: "granted" | "denied") {
  return async (context: BrowserContext) => {
    await context.addInitScript((given) => {
      let permission: NotificationPermission = "default";
      const record = window as unknown as { permissionAsks: number };
      record.permissionAsks = 0;
      Object.defineProperty(Notification, "permission", { get: () => permission });
      Notification.requestPermission = async () => {
        record.permissionAsks += 1;
        permission = given;
        return permission;
      };
    }, answer);
  };
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);

test("banners sit above the sending panel and go on their timer under the pointer; notifications are asked at the first Subscribe", async ({
  browser,
}) => {
  await admin(tapline(), "rooms", "add", "quay", "--title", "Quay");
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const page = await person(browser, "Ann", viewport, notificationPermission("denied"));
    await openPublicRoom(page, "Quay");
    // Nothing asked at start or when a room opens.
    expect(await asks(page)).toBe(0);
    await page.getByRole("button", { name: "Subscribe", exact: true }).click();
    const banner = page.getByRole("status").filter({ hasText: "notifications are off" });
    await expect(banner).toContainText("Allow notifications for this site");
    expect(await asks(page)).toBe(1);
    const panel = await box(page.getByRole("region", { name: "Sending" }));
    const shown = await box(banner);
    expect(shown.y + shown.height).toBeLessThanOrEqual(panel.y);
    // The pointer resting on it does not keep it.
    await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    await page.context().close();
  }
  // Allowed: the promise of notifications holds.
  const bob = await person(browser, "Bob", undefined, notificationPermission("granted"));
  await openPublicRoom(bob, "Quay");
  await bob.getByRole("button", { name: "Subscribe", exact: true }).click();
  await expect(bob.getByRole("status").filter({ hasText: "Subscribed" })).toContainText(
    "You will be notified about the new messages in this room",
  );
  await bob.context().close();
});

test("Space keys again after a click on a bubble's Play or Reveal", async ({ browser }) => {
  await admin(tapline(), "rooms", "add", "yard", "--title", "Yard");
  const ann = await person(browser, "Ann");
  await openPublicRoom(ann, "Yard");
  await sendText(ann, "e");
  await ann.getByRole("button", { name: "Morse key mode" }).click();
  const bubble = ann.getByTestId("bubble");
  await expect(bubble).toHaveCount(1);
  const typing = ann.getByTestId("typing-text");
  for (const control of ["Reveal", "Play"]) {
    await bubble.getByRole("button", { name: control }).first().click();
    await ann.keyboard.down(" ");
    await ann.keyboard.up(" ");
    await expect(typing).toHaveText("E");
    await ann.getByRole("button", { name: "Cancel" }).click();
    await expect(typing).toHaveText("");
  }
  await ann.context().close();
});

test("a blocked user stays hidden inside quotes and is unblocked from their info or the profile's list", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await admin(tapline(), "rooms", "add", "pier", "--title", "Pier");
  const reveal = async (context: BrowserContext) => {
    await context.addInitScript(() => localStorage.setItem("tapline.showText", "true"));
  };
  const ann = await person(browser, "Ann", undefined, reveal);
  const bob = await person(browser, "Bob", undefined, reveal);
  const cid = await person(browser, "Cid", undefined, reveal);
  for (const page of [ann, bob, cid]) await openPublicRoom(page, "Pier");
  await sendText(ann, "a");
  await expect(cid.getByTestId("bubble")).toHaveCount(1);
  // Cid answers Ann's message from its menu.
  await cid.getByTestId("bubble").click({ button: "right" });
  await cid.getByRole("menuitem", { name: "Reply" }).click();
  await sendText(cid, "c");
  await expect(bob.getByTestId("bubble")).toHaveCount(2);
  await expect(bob.getByTestId("quoted-bubble")).toHaveCount(1);

  // Bob blocks Ann: her message goes, and so does its quote in Cid's reply.
  await bob
    .getByTestId("bubble")
    .first()
    .getByRole("button", { name: /^Ann\b/ })
    .click();
  await bob.getByRole("button", { name: "Block user" }).click();
  await bob.getByRole("dialog").getByRole("button", { name: "Block" }).click();
  await expect(bob.getByRole("button", { name: "Unblock user" })).toBeVisible();
  await bob.goBack();
  await expect(bob.getByTestId("bubble")).toHaveCount(1);
  await expect(bob.getByTestId("decoded-text")).toHaveText(["C"]);
  await expect(bob.getByTestId("quoted-bubble")).toHaveCount(0);

  // The profile lists her; unblocked there, her messages and the quote are back.
  await bob.goto(`${tapline().url}/editProfile`);
  const list = bob.getByRole("region", { name: "Blocked users" });
  await expect(list.getByRole("listitem")).toHaveText([/^Ann \(/]);
  await list.getByRole("button", { name: /^Unblock Ann/ }).click();
  await expect(bob.getByText("You will see messages from this user again")).toBeVisible();
  await expect(list).toHaveCount(0);
  await bob.goto(`${tapline().url}/room/pier`);
  await expect(bob.getByTestId("bubble")).toHaveCount(2);
  await expect(bob.getByTestId("quoted-bubble")).toHaveCount(1);

  // Blocked again, then unblocked from her user info.
  await bob
    .getByTestId("bubble")
    .first()
    .getByRole("button", { name: /^Ann\b/ })
    .click();
  await bob.getByRole("button", { name: "Block user" }).click();
  await bob.getByRole("dialog").getByRole("button", { name: "Block" }).click();
  await bob.getByRole("button", { name: "Unblock user" }).click();
  await expect(bob.getByRole("button", { name: "Block user" })).toBeVisible();
  for (const page of [ann, bob, cid]) await page.context().close();
});

test("the paddle keys follow their labels on another layout, as the info screen says", async ({
  browser,
}) => {
  const ann = await person(browser, "Ann", undefined, async (context) => {
    await context.addInitScript(() => {
      localStorage.setItem("tapline.keyType", JSON.stringify("KeyType.iambicA"));
      localStorage.setItem("tapline.sendingWpm", JSON.stringify(5));
      localStorage.setItem("tapline.autoSend", JSON.stringify(false));
    });
  });
  await ann.getByRole("button", { name: "Info", exact: true }).click();
  await expect(
    ann.getByText(
      "For the paddle keys, A or [ is the left lever and S or ] the right one, on any keyboard layout",
      { exact: false },
    ),
  ).toBeVisible();
  await ann.goBack();
  await ann.getByRole("button", { name: "Private rooms" }).click();
  await ann.getByRole("button", { name: "Playground" }).click();
  await expect(ann.getByRole("group", { name: /^Paddle key/ })).toBeFocused();
  // On AZERTY the key labelled A sits where QWERTY has Q: the browser reports key "a", code "KeyQ".
  const cdp = await ann.context().newCDPSession(ann);
  const azertyA = { key: "a", code: "KeyQ", text: "a", windowsVirtualKeyCode: 65 };
  const s = { key: "s", code: "KeyS", text: "s", windowsVirtualKeyCode: 83 };
  // A tap of each, the second while the first element sounds: the keyer's memory keys it next.
  for (const key of [azertyA, s]) {
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  }
  // The left lever is the dot lever, the right the dash's: dot dash, an A (N were they the other way).
  await expect(ann.getByTestId("typing-text")).toHaveText("A");
  await ann.context().close();
});
