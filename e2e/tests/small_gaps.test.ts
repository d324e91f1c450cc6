/**
 * The small things: a slider's track is one colour on both sides of its
 * thumb; a share that falls back to the clipboard says so with one title
 * wherever it was shared from; the rooms list's loading indicator sits in
 * the middle of the screen; a long press or a swipe that starts on a
 * bubble's quote acts on the bubble, while a tap there plays the quote.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import {
  ALL_LINK_FLAGS,
  admin,
  registerGuest,
  sendText,
  serviceWorkerControls,
} from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer({ args: ALL_LINK_FLAGS });

async function person(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: tapline().url });
  // A browser without a share sheet: shares go to the clipboard.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined });
  });
  const page = await context.newPage();
  await registerGuest(page, tapline(), name);
  return page;
}

test("a slider's track is one colour; a share by the clipboard says Copied from the start screen and from room info", async ({
  browser,
}) => {
  const ann = await person(browser, "Ann");
  await ann.getByRole("button", { name: "Share", exact: true }).click();
  await expect(ann.getByRole("status")).toHaveText(
    /^CopiedPaste it wherever you want to share it$/,
  );
  await expect(ann.getByRole("status")).toHaveCount(0, { timeout: 10_000 });

  await ann.goto(`${tapline().url}/createRoom`);
  await ann.getByLabel("Title").fill("Attic");
  await ann.getByLabel("Room ID").fill("attic");
  await ann.getByLabel("Password").fill("Tq3vN7#p");
  await ann.getByRole("button", { name: "Create" }).click();
  await ann.getByRole("button", { name: "Room information" }).click();
  await ann.getByRole("button", { name: "Share info" }).click();
  await expect(ann.getByRole("status")).toHaveText(
    /^CopiedPaste it wherever you want to share it$/,
  );

  await ann.goto(`${tapline().url}/settings`);
  const slider = ann.locator(".MuiSlider-root").first();
  const colours = await slider.evaluate((root) => {
    const colour = (selector: string) => {
      const part = root.querySelector(selector);
      if (part === null) return null;
      const style = getComputedStyle(part);
      return `${style.backgroundColor} ${style.opacity}`;
    };
    return { rail: colour(".MuiSlider-rail"), track: colour(".MuiSlider-track") };
  });
  expect(colours.rail).not.toBeNull();
  expect(colours.rail).toBe(colours.track);
  await ann.context().close();
});

test("the rooms list's loading indicator sits in the middle below the title bar", async ({
  browser,
}) => {
  const ann = await person(browser, "Ann");
  // The list's screen is fetched on first use: offline, it comes from the service worker's
  // cache, which is only there once the worker is active and controls the page.
  await serviceWorkerControls(ann);
  // Offline before the list was ever loaded: it stays loading.
  await ann.context().setOffline(true);
  await ann.getByRole("button", { name: "Public rooms" }).click();
  const spinner = ann.getByRole("progressbar", { name: "Loading rooms" });
  await expect(spinner).toBeVisible();
  const box = await spinner.boundingBox();
  const bar = await ann.locator("header").first().boundingBox();
  if (box === null || bar === null) throw new Error("not on screen");
  const middle = (bar.y + bar.height + 844) / 2;
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y + box.height / 2 - middle)).toBeLessThanOrEqual(2);
  await ann.context().setOffline(false);
  await ann.context().close();
});

test("a long press or a swipe that starts on a quote acts on its bubble; a tap there plays the quote", async ({
  browser,
}) => {
  await admin(tapline(), "rooms", "add", "porch", "--title", "Porch");
  const ann = await person(browser, "Ann");
  const bob = await person(browser, "Bob");
  for (const page of [ann, bob]) {
    await page.getByRole("button", { name: "Public rooms" }).click();
    await page.getByRole("button", { name: /^Porch\b/ }).click();
  }
  await sendText(ann, "a");
  await expect(bob.getByTestId("bubble")).toHaveCount(1);
  await bob.getByTestId("bubble").click({ button: "right" });
  await bob.getByRole("menuitem", { name: "Reply" }).click();
  await sendText(bob, "b");
  const reply = bob.getByTestId("bubble").last();
  const quote = reply.getByTestId("quoted-bubble");
  await expect(quote).toBeVisible();
  const at = await quote.boundingBox();
  if (at === null) throw new Error("no quote on screen");
  const x = at.x + 20;
  const y = at.y + at.height / 2;

  // Held on the quote: the reply's own menu, with its Delete.
  await bob.mouse.move(x, y);
  await bob.mouse.down();
  await expect(bob.getByRole("menu")).toBeVisible();
  await bob.mouse.up();
  await expect(bob.getByRole("menuitem")).toHaveText(["Delete", "Reply", "User info"]);
  await bob.keyboard.press("Escape");
  // Gone, fade-out and all: its backdrop would take the next press.
  await expect(bob.locator(".MuiModal-root")).toHaveCount(0);

  // Swiped from the quote: a reply to the reply, Bob's own.
  await bob.mouse.move(x, y);
  await bob.mouse.down();
  await bob.mouse.move(x + 110, y + 4, { steps: 12 });
  await bob.mouse.up();
  await expect(bob.getByText(/^Replying to Bob\b/)).toBeVisible();
  await bob.getByRole("button", { name: "Remove reply" }).click();

  // Tapped: the quoted message plays.
  await quote.click({ position: { x: 20, y: at.height / 2 } });
  await expect(quote.getByRole("button", { name: "Stop" })).toBeVisible();
  for (const page of [ann, bob]) await page.context().close();
});
