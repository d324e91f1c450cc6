/**
 * The browser's Back closes what is open over a screen, and does nothing
 * else: each confirmation dialog, the bubble's menu and a settings menu go
 * away with the screen below left as it was; confirming afterwards acts on
 * that screen only. Forward after such a Back changes nothing.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { createPrivateRoom, joinPrivateRoom, registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function person(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await registerGuest(page, tapline(), name);
  return page;
}

/** Opens what `open` opens, presses Back, and checks it closed with the screen and address kept. */
async function backCloses(
  page: Page,
  open: () => Promise<void>,
  role: "dialog" | "menu" | "listbox",
  heading: string,
): Promise<void> {
  const url = page.url();
  await open();
  await expect(page.getByRole(role)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole(role)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  expect(page.url()).toBe(url);
  // Forward has nothing of ours to go to: the screen stays.
  await page.goForward();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  await expect(page.getByRole(role)).toHaveCount(0);
  expect(page.url()).toBe(url);
}

const dialogButton = (page: Page, name: string) =>
  page.getByRole("dialog").getByRole("button", { name });

test("Back closes every confirmation dialog and menu, leaving the screen below as it was", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const ann = await person(browser, "Ann");
  const bob = await person(browser, "Bob");

  // Ann's private room, which Bob joins; each says something.
  await createPrivateRoom(ann, { title: "Lighthouse", id: "lighthouse", password: "Tq3vN7#p" });
  await joinPrivateRoom(bob, { title: "Lighthouse", id: "lighthouse", password: "Tq3vN7#p" });
  for (const page of [ann, bob]) {
    await page.getByRole("button", { name: "Text mode" }).click();
    await page.getByRole("textbox", { name: "Message" }).fill("hi");
    await page.getByRole("button", { name: "Send" }).click();
  }
  await expect(ann.getByTestId("bubble")).toHaveCount(2);

  // The room screen: a bubble's menu.
  await backCloses(
    ann,
    () => ann.getByTestId("bubble").first().click({ button: "right" }),
    "menu",
    "Lighthouse",
  );

  // Room info: leave, and the members screen's remove.
  await ann.getByRole("button", { name: "Room information" }).click();
  await expect(ann.getByRole("heading", { name: "Room info" })).toBeVisible();
  await backCloses(
    ann,
    () => ann.getByRole("button", { name: "Leave room" }).click(),
    "dialog",
    "Room info",
  );
  await ann.getByRole("button", { name: "See members" }).click();
  await expect(ann.getByRole("heading", { name: "Room members" })).toBeVisible();
  await backCloses(
    ann,
    () => ann.getByRole("button", { name: /^Remove Bob/ }).click(),
    "dialog",
    "Room members",
  );
  await expect(ann.getByRole("listitem")).toHaveCount(2);

  // User info: the block dialog; then a DM's delete dialog in its room screen.
  await bob
    .getByTestId("bubble")
    .first()
    .getByRole("button", { name: /^Ann\b/ })
    .click();
  await expect(bob.getByRole("heading", { name: "User info" })).toBeVisible();
  await backCloses(
    bob,
    () => bob.getByRole("button", { name: "Block user" }).click(),
    "dialog",
    "User info",
  );
  await bob.getByRole("button", { name: "Send direct message" }).click();
  await expect(bob.getByRole("heading", { name: /^Ann\b/ })).toBeVisible();
  await backCloses(
    bob,
    () => bob.getByRole("button", { name: "Delete chat" }).click(),
    "dialog",
    "Ann",
  );

  // The profile: delete, and a guest's sign-out.
  await ann.goto(tapline().url);
  await ann.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(ann.getByRole("heading", { name: "Edit profile" })).toBeVisible();
  await backCloses(
    ann,
    () => ann.getByRole("button", { name: "Delete profile" }).click(),
    "dialog",
    "Edit profile",
  );
  await backCloses(
    ann,
    () => ann.getByRole("button", { name: "Sign out" }).click(),
    "dialog",
    "Edit profile",
  );

  // Settings: the reset dialog and a choice menu.
  await ann.goto(tapline().url);
  await ann.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(ann.getByRole("heading", { name: "Settings" })).toBeVisible();
  await backCloses(ann, () => ann.getByText("Click here to reset").click(), "dialog", "Settings");
  await backCloses(
    ann,
    () => ann.getByTestId("setting-theme").getByRole("combobox").click(),
    "listbox",
    "Settings",
  );

  // After all that Back still leaves the settings for the start screen, one step.
  await ann.goBack();
  await expect(ann).toHaveURL(/\/start$/);

  // A confirmation after a Back acts on its own screen only: Bob's leave closes
  // the room info and the room, back to the list; Back from there is the start.
  await bob.goBack();
  await expect(bob.getByRole("heading", { name: "Lighthouse" })).toBeVisible();
  await bob.getByRole("button", { name: "Room information" }).click();
  await expect(bob.getByRole("heading", { name: "Room info" })).toBeVisible();
  await bob.getByRole("button", { name: "Leave room" }).click();
  await bob.goBack();
  await expect(bob.getByRole("dialog")).toHaveCount(0);
  await bob.getByRole("button", { name: "Leave room" }).click();
  await dialogButton(bob, "Leave").click();
  await expect(bob).toHaveURL(/\/rooms\/private$/);
  await expect(bob.getByRole("button", { name: /^Lighthouse\b/ })).toHaveCount(0);
  await bob.goBack();
  await expect(bob).toHaveURL(/\/start$/);

  await ann.context().close();
  await bob.context().close();
});
