/**
 * The longest room titles, names and call signs the rules allow are cut
 * with an ellipsis in the lists and the bubbles, and no screen scrolls
 * sideways, on a phone (390 wide) or a desktop (1280 wide).
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, signedInUid } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

// The longest the rules let through: a title of 100, a name of 50, a call sign of 15.
const TITLE = `Wide${"W".repeat(96)}`;
/**
 * 4 + 46 = 50 characters, as the title's 4 + 96 make 100. The readable starts "Wide" and "Name"
 * let the tests find buttons and headings by a short prefix.
 */
const NAME = `Name${"M".repeat(46)}`;
const CALL_SIGN = "W".repeat(15);

/**
 * Registers a guest through the form in a context of its own, so two people can be signed in side
 * by side. An empty call sign leaves that field blank. The caller closes the context.
 */
async function person(browser: Browser, name: string, callSign: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Try as a guest" }).click();
  await page.getByLabel("Display name (optional)").fill(name);
  await page.getByLabel("Call sign (optional)").fill(callSign);
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);
  return page;
}

/** The page is no wider than the window, and `text`, where it shows, is cut, not wrapped or spilled. */
async function expectFits(page: Page, where: string): Promise<void> {
  // A page 402 wide in a 390 window gives 12 and fails. Zero or less passes, as a vertical
  // scrollbar can make the result negative. Polling allows for a layout that is still settling.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), {
      message: `${where} scrolls sideways`,
    })
    .toBeLessThanOrEqual(0);
}

/**
 * Looks at the page once, without retrying, so callers first wait until the screen has loaded.
 * Each element showing the text gets a verdict: "cut", "fits" or "not cut".
 */
async function expectCut(page: Page, text: string, where: string): Promise<void> {
  const cut = await page.evaluate((wanted) => {
    // Only elements with the text in a text node of their own count; otherwise every ancestor up
    // to the body would match. A value typed in an input is no text node and is not found.
    const holders = Array.from(document.querySelectorAll<HTMLElement>("body *")).filter((element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").includes(wanted),
      ),
    );
    return holders.map((element) => {
      // The element, or the nearest one that clips it, ends with an ellipsis.
      for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        // text-overflow has no effect while overflow is visible, so both must hold on the same
        // element.
        if (style.textOverflow === "ellipsis" && style.overflow !== "visible") {
          // Content 900 wide in a box of 300 is "cut"; 300 in 300 "fits". Both pass, since a wide
          // window may have room for the whole text.
          return at.scrollWidth > at.clientWidth ? "cut" : "fits";
        }
      }
      return "not cut";
    });
  }, text);
  // Without this, a screen that lacks the text would give an empty list and pass the next check.
  expect(cut.length, `${where}: "${text.slice(0, 12)}…" on screen`).toBeGreaterThan(0);
  expect(cut, `${where}: "${text.slice(0, 12)}…" is cut with an ellipsis`).not.toContain("not cut");
}

test("long titles, names and call signs are cut and nothing scrolls sideways", async ({
  browser,
}) => {
  // The loop below loads ten screens at each of two widths, on top of the set-up.
  test.setTimeout(180_000);
  await admin(tapline(), "rooms", "add", "wide", "--title", TITLE);
  const ann = await person(browser, NAME, CALL_SIGN);
  const bob = await person(browser, "Bob", "");
  const annUid = await signedInUid(ann);
  const base = tapline().url;

  // A private room and a DM with long names, and a message from each in the public room.
  await ann.goto(`${base}/createRoom`);
  await ann.getByLabel("Title").fill(TITLE);
  await ann.getByLabel("Room ID").fill("wide-private");
  await ann.getByLabel("Password").fill("Tq3vN7#p");
  await ann.getByRole("button", { name: "Create" }).click();
  await expect(ann).toHaveURL(/\/room\/[^/]+$/);
  // The address is read only after the URL check, or it could still be /createRoom. The path alone
  // is kept so that /info and /users can be appended.
  const privateRoom = new URL(ann.url()).pathname;
  // One message from each person makes the two bubbles awaited below, and gives Bob a bubble with
  // Ann's long name as sender.
  for (const page of [ann, bob]) {
    await page.goto(`${base}/room/wide`);
    await page.getByRole("button", { name: "Text mode" }).click();
    await page.getByRole("textbox", { name: "Message" }).fill("hi");
    await page.getByRole("button", { name: "Send" }).click();
  }
  await bob.goto(`${base}/findUser`);
  // Ann alone was registered with this call sign; Bob's was left empty.
  await bob.getByLabel("Name or Call Sign").fill(CALL_SIGN);
  await bob.getByRole("button", { name: "CREATE DM" }).click();
  await expect(bob).toHaveURL(/\/room\/[^/]+$/);
  const dm = new URL(bob.url()).pathname;
  await bob.getByRole("button", { name: "Text mode" }).click();
  await bob.getByRole("textbox", { name: "Message" }).fill("hi");
  await bob.getByRole("button", { name: "Send" }).click();

  // Both windows are resized before the screens are loaded, so each one is laid out afresh at that
  // width.
  for (const width of [390, 1280]) {
    for (const page of [ann, bob]) await page.setViewportSize({ width, height: 844 });
    const at = (path: string) => `${path} at ${width}`;
    await ann.goto(`${base}/rooms/public`);
    await expect(ann.getByRole("button", { name: /^Wide/ })).toBeVisible();
    await expectFits(ann, at("/rooms/public"));
    await expectCut(ann, TITLE, at("/rooms/public"));
    await ann.goto(`${base}/rooms/private`);
    await expect(ann.getByRole("button", { name: /^Wide/ })).toBeVisible();
    await expectFits(ann, at("/rooms/private"));
    await expectCut(ann, TITLE, at("/rooms/private"));
    await ann.goto(`${base}/room/wide`);
    await expect(ann.getByTestId("bubble")).toHaveCount(2);
    await expectFits(ann, at("a room with a long title"));
    await expectCut(ann, TITLE, at("the room's title"));
    await bob.goto(`${base}/room/wide`);
    await expect(bob.getByTestId("bubble")).toHaveCount(2);
    await expectFits(bob, at("a bubble with a long sender"));
    await expectCut(bob, NAME, at("a bubble's sender"));
    await ann.goto(`${base}${privateRoom}/info`);
    // The title is an input's value here, which expectCut cannot see, so only the page's width is
    // checked.
    await expect(ann.getByLabel("Title")).toHaveValue(TITLE);
    await expectFits(ann, at("room info"));
    await ann.goto(`${base}${privateRoom}/users`);
    await expect(ann.getByRole("listitem")).toHaveCount(1);
    await expectFits(ann, at("room members"));
    await expectCut(ann, NAME, at("room members"));
    await bob.goto(`${base}/rooms/dm`);
    await expect(bob.getByRole("button", { name: /^Name/ })).toBeVisible();
    await expectFits(bob, at("/rooms/dm"));
    await expectCut(bob, NAME, at("/rooms/dm"));
    await bob.goto(`${base}${dm}`);
    await expect(bob.getByRole("heading", { name: /^Name/ })).toBeVisible();
    await expectFits(bob, at("a DM with a long name"));
    await expectCut(bob, NAME, at("the DM's title"));
    await bob.goto(`${base}/user/${annUid}`);
    // The name has to be shown in full text here, but need not end in an ellipsis: only sideways
    // scrolling is ruled out.
    await expect(bob.getByText(`Display name: ${NAME}`)).toBeVisible();
    await expectFits(bob, at("user info"));
    await ann.goto(`${base}/editProfile`);
    await expect(ann.getByLabel("Display name (optional)")).toHaveValue(NAME);
    await expectFits(ann, at("/editProfile"));
  }
  await ann.context().close();
  await bob.context().close();
});
