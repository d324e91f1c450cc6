/**
 * The operator's maintenance switch as open apps see it: setting the
 * message takes every open client to the error screen, a changed text
 * shows at once, and clearing it signs them out to the login screen.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, expectAccessible, registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test("a maintenance message stops every open client; clearing it lets them sign in again", async ({
  browser,
}) => {
  const ann = await newPage(browser);
  const bob = await newPage(browser);
  await registerGuest(ann, tapline(), "Ann");
  await registerGuest(bob, tapline(), "Bob");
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
  for (const page of [ann, bob]) {
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Try as a guest" })).toBeVisible();
  }
  await ann.getByRole("button", { name: "Try as a guest" }).click();
  await expect(ann).toHaveURL(/\/register$/);
  await ann.context().close();
  await bob.context().close();
});
