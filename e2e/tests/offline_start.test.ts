/**
 * A signed-in user whose app starts without a network (an installed app
 * opened on the underground): the start screen shows with the profile and
 * the room lists kept on the device, "No connection" says why nothing is
 * live, and the notice goes once the connection is back.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

/** Waits until the service worker is active and controls the page. */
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

test("offline, a signed-in user starts on the start screen with the kept profile and lists", async ({
  page,
  context,
}) => {
  await admin(tapline(), "rooms", "add", "lobby", "--title", "Lobby");
  await registerGuest(page, tapline(), "Ann");
  await controlled(page);
  // Once through the worker online, so it keeps the server's configuration too.
  await page.reload();
  await expect(page.getByRole("button", { name: "Public rooms" })).toBeVisible();
  await page.getByRole("button", { name: "Public rooms" }).click();
  await expect(page.getByRole("button", { name: /^Lobby\b/ })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/start$/);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page).toHaveURL(/\/start$/);
    await expect(page.getByRole("button", { name: "Public rooms" })).toBeVisible();
    await expect(page.getByText("No connection", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    await expect(page.getByLabel("Display name (optional)")).toHaveValue("Ann");
    await page.goBack();
    await page.getByRole("button", { name: "Public rooms" }).click();
    await expect(page.getByRole("button", { name: /^Lobby\b/ })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
  // Back online: the notice goes, and the app is live again.
  await expect(page.getByText("No connection", { exact: true })).toHaveCount(0);
  await admin(tapline(), "rooms", "add", "annex", "--title", "Annex");
  await expect(page.getByRole("button", { name: /^Annex\b/ })).toBeVisible({ timeout: 30_000 });
});
