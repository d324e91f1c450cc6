/**
 * Room IDs and passwords against the system `npm start` serves, in three
 * browsers: Ann and Cid create rooms with one ID at the same moment, and
 * only one of them gets it (the other is told the ID is taken); Bob joins
 * that room by the ID; then Bob tries wrong passwords on another room until
 * the server holds his tries back, and the join screen tells him to wait,
 * even for the right password.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function person(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await registerGuest(page, tapline(), name);
  return page;
}

async function openForm(page: Page, button: "Create private room" | "Join a new room") {
  await page.goto(tapline().url);
  await expect(page).toHaveURL(/\/start$/);
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: button }).click();
}

async function fillCreate(page: Page, title: string, roomId: string, password: string) {
  await openForm(page, "Create private room");
  await page.getByLabel("Title").fill(title);
  await page.getByLabel("Room ID").fill(roomId);
  await page.getByLabel("Password").fill(password);
}

/** Joins with `password` and waits until the form is back or the room opened. */
async function tryJoin(page: Page, password: string): Promise<void> {
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Join" }).click();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

test("one ID goes to one room, and password guessing is held back", async ({ browser }) => {
  test.setTimeout(180_000);
  const ann = await person(browser, "Ann");
  const bob = await person(browser, "Bob");
  const cid = await person(browser, "Cid");

  // Ann and Cid press Create for the same ID at once: one room gets it, the other form says so.
  await fillCreate(ann, "Ann's club", "club", "ann-pass");
  await fillCreate(cid, "Cid's club", "club", "cid-pass");
  await Promise.all([ann, cid].map((page) => page.getByRole("button", { name: "Create" }).click()));
  const outcome = async (page: Page) => {
    const taken = page.getByText("ID already taken", { exact: true });
    const room = page.getByRole("heading", { name: /'s club$/ });
    await expect(taken.or(room)).toBeVisible();
    return (await taken.isVisible()) ? "taken" : "created";
  };
  const outcomes = await Promise.all([outcome(ann), outcome(cid)]);
  expect([...outcomes].sort()).toEqual(["created", "taken"]);
  const [owner, password] =
    outcomes[0] === "created" ? ["Ann's club", "ann-pass"] : ["Cid's club", "cid-pass"];
  const refused = outcomes[0] === "created" ? cid : ann;
  await expect(refused).toHaveURL(/\/createRoom$/);

  // Bob finds the room that holds the ID.
  await openForm(bob, "Join a new room");
  await bob.getByLabel("Room ID").fill("club");
  await tryJoin(bob, password);
  await expect(bob.getByRole("heading", { name: owner })).toBeVisible();

  // Another room: five wrong passwords are judged, then tries wait, the right one too.
  await fillCreate(ann, "Pins", "pins", "482915");
  await ann.getByRole("button", { name: "Create" }).click();
  await expect(ann.getByRole("heading", { name: "Pins" })).toBeVisible();
  await openForm(bob, "Join a new room");
  await bob.getByLabel("Room ID").fill("pins");
  for (const guess of ["000000", "111111", "222222", "333333", "444444"]) {
    await tryJoin(bob, guess);
    const notice = bob.getByText("Wrong password", { exact: true });
    await expect(notice).toBeVisible();
    // Dismissed, so that the next notice is this try's and not one queued behind it.
    await bob.keyboard.press("Escape");
    await expect(notice).toBeHidden();
  }
  await tryJoin(bob, "482915");
  await expect(bob.getByText("Too many tries", { exact: true })).toBeVisible();
  await expect(bob.getByText(/Wait a few minutes, then try again/)).toBeVisible();
  await expect(bob).toHaveURL(/\/joinRoom$/);
  await expect(bob.getByLabel("Password")).toHaveValue("482915");
});
