/**
 * The operator's switch as open apps see it: a maintenance message or a
 * required version above the app's takes every open client to the error
 * screen, a changed text shows at once, and lifting either brings each
 * client back to its start screen still signed in to the same account
 * (a guest signed out there could never come back to it).
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import {
  admin,
  createPrivateRoom,
  expectAccessible,
  registerGuest,
  signedInUid,
} from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

const UPDATE = "Please update the app to keep using the Tapline.";

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/** Back on the start screen, signed in to the same account as before. */
async function expectBackSignedIn(page: Page, uid: string): Promise<void> {
  await expect(page).toHaveURL(/\/start$/);
  await expect(page.getByRole("button", { name: "Public rooms" })).toBeVisible();
  expect(await signedInUid(page)).toBe(uid);
}

test("a block stops every open client; lifting it brings each back to its start screen signed in", async ({
  browser,
}) => {
  const ann = await newPage(browser);
  const bob = await newPage(browser);
  await registerGuest(ann, tapline(), "Ann");
  await registerGuest(bob, tapline(), "Bob");
  const annUid = await signedInUid(ann);
  const bobUid = await signedInUid(bob);
  // Ann's private room: what a guest signed out would lose for good.
  await createPrivateRoom(ann, { title: "Ann's corner", id: "anns-corner", password: "Tq3vN7#p" });
  await bob.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(bob).toHaveURL(/\/settings$/);

  await admin(tapline(), "config", "set", "maintenanceMessage", "Back at 10:00\\nSorry");
  for (const page of [ann, bob]) {
    await expect(page).toHaveURL(/\/error$/);
    await expect(page.getByRole("main")).toHaveText("Back at 10:00\nSorry");
  }
  await expectAccessible(ann, "/error");

  await admin(tapline(), "config", "set", "maintenanceMessage", "Back at 11:00");
  await expect(ann.getByRole("main")).toHaveText("Back at 11:00");
  // A new start of the app while it is set goes to it as well.
  await ann.reload();
  await expect(ann).toHaveURL(/\/error$/);
  await expect(ann.getByRole("main")).toHaveText("Back at 11:00");

  await admin(tapline(), "config", "clear", "maintenanceMessage");
  await expectBackSignedIn(ann, annUid);
  await expectBackSignedIn(bob, bobUid);

  // The required version: the same way out and back.
  await admin(tapline(), "config", "set", "requiredVersion", "4");
  for (const page of [ann, bob]) {
    await expect(page).toHaveURL(/\/error$/);
    await expect(page.getByRole("main")).toHaveText(UPDATE);
  }
  await admin(tapline(), "config", "set", "requiredVersion", "3");
  await expectBackSignedIn(ann, annUid);
  await expectBackSignedIn(bob, bobUid);

  // The account keeps its rooms: the private room is still in Ann's list.
  await ann.getByRole("button", { name: "Private rooms" }).click();
  await expect(ann.getByRole("button", { name: /^Ann's corner\b/ })).toBeVisible();
  await ann.context().close();
  await bob.context().close();
});
