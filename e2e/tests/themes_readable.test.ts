/**
 * Every screen in every theme passes the accessibility scan, colour
 * contrast included: the login and registration, the start screen, the
 * three lists, a room with read, unread, own, quoted, revealed and pending
 * messages and its learning panels, a private room's info and members,
 * user info, the forms, settings with a menu open, info and its licences,
 * the profile with a confirmation dialog and its blocked users, a banner,
 * the lessons, and the error screen. Two people, so that there is someone
 * else's message to read.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, expectAccessible, registerGuest, sendText } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  await admin(tapline(), "rooms", "add", "lounge", "--title", "Lounge");
});

async function themed(browser: Browser, theme: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((id) => {
    localStorage.setItem("tapline.theme", JSON.stringify(id));
    localStorage.setItem("tapline.showVisual", "true");
  }, theme);
  return context.newPage();
}

for (const theme of ["default", "bright", "dark", "black"]) {
  test(`every screen reads in the ${theme} theme`, async ({ browser }) => {
    test.setTimeout(240_000);
    const base = tapline().url;
    const ann = await themed(browser, theme);
    const bob = await themed(browser, theme);

    await ann.goto(base);
    await expect(ann.getByRole("button", { name: "Try as a guest" })).toBeVisible();
    await expectAccessible(ann, `${theme}: /login`);
    await ann.getByRole("button", { name: "Try as a guest" }).click();
    await expect(ann.getByLabel("Call sign (optional)")).toHaveValue(/\S/);
    await expectAccessible(ann, `${theme}: /register`);
    await ann.getByLabel("Display name (optional)").fill("Ann");
    await ann.getByRole("button", { name: "Register" }).click();
    await expect(ann.getByRole("button", { name: "Public rooms" })).toBeVisible();
    await expectAccessible(ann, `${theme}: /start`);
    await registerGuest(bob, tapline(), "Bob");

    for (const list of ["public", "private", "dm"]) {
      await ann.goto(`${base}/rooms/${list}`);
      await expect(ann.getByRole("main")).toBeVisible();
      await expectAccessible(ann, `${theme}: /rooms/${list}`);
    }

    // A room with Bob's unread message, Ann's own reply quoting it, and its line revealed.
    await bob.goto(`${base}/room/lounge`);
    await sendText(bob, `hello ${theme}`);
    await ann.goto(`${base}/room/lounge`);
    const bubbles = ann.getByTestId("bubble");
    await expect(bubbles.last()).toHaveAttribute("data-unread", "true");
    await expectAccessible(ann, `${theme}: a room with an unread message`);
    await bubbles.last().click({ button: "right" });
    await expectAccessible(ann, `${theme}: the bubble's menu`);
    await ann.getByRole("menuitem", { name: "Reply" }).click();
    await sendText(ann, "hi");
    await expect(ann.getByTestId("quoted-bubble").last()).toBeVisible();
    await bubbles.last().getByRole("button", { name: "Reveal" }).last().click();
    await expectAccessible(ann, `${theme}: a room with a reply, revealed`);
    // A message waiting for the connection.
    await ann.context().setOffline(true);
    await sendText(ann, "later");
    await expect(ann.getByTestId("pending-bubble")).toBeVisible();
    await expectAccessible(ann, `${theme}: a pending message`);
    await ann.context().setOffline(false);
    await expect(ann.getByTestId("pending-bubble")).toHaveCount(0, { timeout: 30_000 });
    // The banner of a subscribe.
    await ann.getByRole("button", { name: "Subscribe", exact: true }).click();
    await expect(ann.getByRole("status").first()).toBeVisible();
    await expectAccessible(ann, `${theme}: a banner`);
    // The learning panels.
    await ann.getByRole("button", { name: "Morse key mode" }).click();
    await ann.getByRole("button", { name: "Help" }).click();
    await expect(ann.getByRole("region", { name: "Morse code" })).toBeVisible();
    await expectAccessible(ann, `${theme}: the Morse table`);
    await ann.getByRole("button", { name: "Help" }).click();
    await expect(ann.getByRole("list", { name: "Abbreviations" })).toBeVisible();
    await expectAccessible(ann, `${theme}: the abbreviations`);

    // A private room, its info and members; Bob's user info.
    await ann.goto(`${base}/createRoom`);
    await expectAccessible(ann, `${theme}: /createRoom`);
    await ann.getByLabel("Title").fill(`Den ${theme}`);
    await ann.getByLabel("Room ID").fill(`den-${theme}`);
    await ann.getByLabel("Password").fill("Tq3vN7#p");
    await ann.getByRole("button", { name: "Create" }).click();
    await expect(ann.getByRole("heading", { name: `Den ${theme}` })).toBeVisible();
    await ann.getByRole("button", { name: "Room information" }).click();
    await expect(ann.getByLabel("Password (read-only)")).toHaveValue("Tq3vN7#p");
    await expectAccessible(ann, `${theme}: room info`);
    await ann.getByRole("button", { name: "See members" }).click();
    await expect(ann.getByRole("listitem")).toHaveCount(1);
    await expectAccessible(ann, `${theme}: room members`);
    await ann.goto(`${base}/joinRoom`);
    await expectAccessible(ann, `${theme}: /joinRoom`);
    await ann.goto(`${base}/findUser`);
    await expectAccessible(ann, `${theme}: /findUser`);
    await ann.goto(`${base}/room/lounge`);
    await ann
      .getByTestId("bubble")
      .first()
      .getByRole("button", { name: /^Bob\b/ })
      .click();
    await expect(ann.getByText("Display name: Bob")).toBeVisible();
    await expectAccessible(ann, `${theme}: user info`);
    await ann.getByRole("button", { name: "Block user" }).click();
    await expectAccessible(ann, `${theme}: a confirmation dialog`);
    await ann.getByRole("dialog").getByRole("button", { name: "Block" }).click();
    await expect(ann.getByRole("button", { name: "Unblock user" })).toBeVisible();

    // Settings with a menu open, info and its licences, the profile, the lessons.
    await ann.goto(`${base}/settings`);
    await expect(ann.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expectAccessible(ann, `${theme}: /settings`);
    await ann.getByTestId("setting-theme").getByRole("combobox").click();
    await expect(ann.getByRole("listbox")).toBeVisible();
    await expectAccessible(ann, `${theme}: a settings menu`);
    await ann.keyboard.press("Escape");
    await ann.goto(`${base}/info`);
    await expectAccessible(ann, `${theme}: /info`);
    await ann.getByText("Click here to see the licenses.").click();
    await expect(ann.getByRole("dialog").getByRole("heading", { name: "Licenses" })).toBeVisible();
    await expectAccessible(ann, `${theme}: the licences`);
    await ann.goto(`${base}/editProfile`);
    await expect(ann.getByRole("region", { name: "Blocked users" })).toBeVisible();
    await expectAccessible(ann, `${theme}: /editProfile with blocked users`);
    await ann.goto(`${base}/learn`);
    await expect(ann.getByRole("main")).toBeVisible();
    await expectAccessible(ann, `${theme}: /learn`);

    await ann.context().close();
    await bob.context().close();
  });
}

test("the error screen reads in every theme", async ({ browser }) => {
  const pages = [];
  for (const theme of ["default", "bright", "dark", "black"]) {
    const page = await themed(browser, theme);
    await page.goto(tapline().url);
    pages.push({ page, theme });
  }
  await admin(tapline(), "config", "set", "maintenanceMessage", "Back at 10:00");
  try {
    for (const { page, theme } of pages) {
      await expect(page.getByRole("main")).toHaveText("Back at 10:00");
      await expectAccessible(page, `${theme}: /error`);
    }
  } finally {
    await admin(tapline(), "config", "clear", "maintenanceMessage");
    for (const { page } of pages) await page.context().close();
  }
});
