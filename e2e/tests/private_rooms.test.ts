/**
 * Private rooms, members and users with three people in three browsers
 * against the system `npm start` serves: Ann creates a room; Bob joins with
 * a wrong password, then the right one; Ann adds Cid through find user,
 * renames the room and changes its ID (the old ID is then not found); Bob
 * sees the members with Ann first as owner; Ann removes Cid; Bob leaves;
 * Ann starts a DM with Bob by his call sign (in lower case) and both write in it; Bob
 * blocks Ann, whose messages vanish for him, and reports her.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { expectAccessible } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

/** A guest registered as `name` on a new page, on the start screen; the generated call sign. */
async function person(browser: Browser, name: string): Promise<{ page: Page; callSign: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Try as a guest" }).click();
  await expect(page).toHaveURL(/\/register$/);
  const callSignField = page.getByLabel("Call sign (optional)");
  await expect(callSignField).toHaveValue(/\S/);
  const callSign = await callSignField.inputValue();
  await page.getByLabel("Display name (optional)").fill(name);
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);
  return { page, callSign };
}

async function openList(page: Page, list: "Private rooms" | "Direct messages"): Promise<void> {
  await page.goto(`${tapline().url}`);
  await expect(page).toHaveURL(/\/start$/);
  await page.getByRole("button", { name: list }).click();
  await expect(page).toHaveURL(list === "Private rooms" ? /\/rooms\/private$/ : /\/rooms\/dm$/);
}

async function join(page: Page, roomId: string, password: string): Promise<void> {
  await openList(page, "Private rooms");
  await page.getByRole("button", { name: "Join a new room" }).click();
  await expect(page.getByRole("heading", { name: "Join room" })).toBeVisible();
  await page.getByLabel("Room ID").fill(roomId);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Join" }).click();
}

/** From the private rooms list into the room titled `title`, then its info screen. */
async function openRoomInfo(page: Page, title: string): Promise<void> {
  await openList(page, "Private rooms");
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.getByRole("button", { name: "Room information" }).click();
  await expect(page).toHaveURL(/\/room\/[^/]+\/info$/);
  await expect(page.getByRole("button", { name: "Share info" })).toBeVisible();
}

/** Types `text` in the room's text mode and sends it. */
async function say(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Text mode" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

test("three people share a private room, then two of them a DM", async ({ browser }) => {
  test.setTimeout(240_000);
  const ann = (await person(browser, "Ann")).page;
  const bob = await person(browser, "Bob");
  const cid = (await person(browser, "Cid")).page;

  // Ann creates the room; it takes the form's place, so Back leads to the list.
  await openList(ann, "Private rooms");
  await ann.getByRole("button", { name: "Create private room" }).click();
  await expect(ann.getByRole("heading", { name: "Create private room" })).toBeVisible();
  await expect(ann.getByLabel("Title")).toBeFocused();
  await expectAccessible(ann, "/createRoom");
  await ann.getByLabel("Title").fill("Edinburgh folks");
  await ann.getByLabel("Room ID").fill("edinburgh");
  await ann.getByLabel("Password").fill("Tq3vN7#p");
  await ann.getByRole("button", { name: "Create" }).click();
  await expect(ann).toHaveURL(/\/room\/[^/]+$/);
  await expect(ann.getByRole("heading", { name: "Edinburgh folks" })).toBeVisible();

  // Bob: a wrong password leaves him outside; the right one lets him in.
  await join(bob.page, "edinburgh", "tq3vn7#p");
  await expect(bob.page.getByText("Wrong password", { exact: true })).toBeVisible();
  await expect(bob.page).toHaveURL(/\/joinRoom$/);
  await expectAccessible(bob.page, "/joinRoom");
  // This time by the keyboard alone: the password field, then Tab to Join and Enter.
  await bob.page.getByLabel("Password").fill("Tq3vN7#p");
  await bob.page.keyboard.press("Tab");
  await expect(bob.page.getByRole("button", { name: "Join" })).toBeFocused();
  await bob.page.keyboard.press("Enter");
  await expect(bob.page.getByRole("heading", { name: "Edinburgh folks" })).toBeVisible();
  await bob.page.goBack();
  await expect(bob.page).toHaveURL(/\/rooms\/private$/);

  // Ann adds Cid through find user, and the room appears in Cid's list.
  await ann.getByRole("button", { name: "Add people" }).click();
  await expect(ann.getByRole("heading", { name: "Add to room" })).toBeVisible();
  await expectAccessible(ann, "/findUser");
  await ann.getByLabel("Name or Call Sign").fill("Cid");
  await ann.getByRole("button", { name: "ADD TO ROOM" }).click();
  await expect(ann.getByRole("heading", { name: "Edinburgh folks" })).toBeVisible();
  await openList(cid, "Private rooms");
  await expect(cid.getByRole("button", { name: /^Edinburgh folks\b/ })).toBeVisible();

  // Ann renames the room and changes its ID from the title bar; the old ID is then unknown.
  await ann.getByRole("button", { name: "Edinburgh folks" }).click();
  await expect(ann.getByRole("heading", { name: "Room info" })).toBeVisible();
  await expect(ann.getByLabel("Password (read-only)")).toHaveValue("Tq3vN7#p");
  await expectAccessible(ann, "/room/info");
  await ann.getByLabel("Title").fill("Glasgow folks");
  await ann.getByLabel("Room ID").fill("glasgow");
  await ann.getByRole("button", { name: "Update" }).click();
  await expect(ann).toHaveURL(/\/rooms\/private$/);
  await expect(ann.getByRole("button", { name: /^Glasgow folks\b/ })).toBeVisible();
  await join(cid, "edinburgh", "Tq3vN7#p");
  await expect(cid.getByText("Not found", { exact: true })).toBeVisible();

  // Bob sees the members, Ann first as the owner, and no remove buttons.
  await openRoomInfo(bob.page, "Glasgow folks");
  await expect(bob.page.getByLabel("Title")).toHaveAttribute("readonly", "");
  await expect(bob.page.getByRole("button", { name: "Update" })).toHaveCount(0);
  await bob.page.getByRole("button", { name: "See members" }).click();
  await expect(bob.page.getByRole("heading", { name: "Room members" })).toBeVisible();
  await expect(bob.page.getByRole("listitem")).toHaveText([
    /^Ann \(\w+\) - Owner$/,
    /^Bob \(/,
    /^Cid \(/,
  ]);
  await expect(bob.page.getByRole("button", { name: /^Remove / })).toHaveCount(0);
  await expectAccessible(bob.page, "/room/users");

  // Ann removes Cid.
  await openRoomInfo(ann, "Glasgow folks");
  await ann.getByRole("button", { name: "See members" }).click();
  await ann.getByRole("button", { name: /^Remove Cid/ }).click();
  await ann.getByRole("dialog").getByRole("button", { name: "REMOVE" }).click();
  await expect(ann.getByRole("heading", { name: "Room info" })).toBeVisible();
  await ann.getByRole("button", { name: "See members" }).click();
  await expect(ann.getByRole("listitem")).toHaveText([/^Ann \(\w+\) - Owner$/, /^Bob \(/]);

  // Bob leaves, and the room leaves his list.
  await bob.page.goBack();
  await bob.page.getByRole("button", { name: "Leave room" }).click();
  await bob.page.getByRole("dialog").getByRole("button", { name: "LEAVE" }).click();
  await expect(bob.page).toHaveURL(/\/rooms\/private$/);
  await expect(bob.page.getByRole("button", { name: /^Glasgow folks\b/ })).toHaveCount(0);

  // Ann starts a DM with Bob by his call sign, typed in lower case (a name must match its case); both write.
  await openList(ann, "Direct messages");
  await ann.getByRole("button", { name: "Start new DM" }).first().click();
  await expect(ann.getByRole("heading", { name: "Create DM" })).toBeVisible();
  await ann.getByLabel("Name or Call Sign").fill("bob");
  await ann.getByRole("button", { name: "CREATE DM" }).click();
  await expect(ann.getByText("No users matched the search")).toBeVisible();
  await ann.getByLabel("Name or Call Sign").fill(bob.callSign.toLowerCase());
  await ann.getByRole("button", { name: "CREATE DM" }).click();
  await expect(ann.getByRole("heading", { name: `Bob (${bob.callSign})` })).toBeVisible();
  await say(ann, "hi bob");
  await openList(bob.page, "Direct messages");
  await bob.page.getByRole("button", { name: /^Ann\b/ }).click();
  await expect(bob.page.getByTestId("bubble")).toHaveCount(1);
  await say(bob.page, "hi ann");
  await expect(bob.page.getByTestId("bubble")).toHaveCount(2);

  // Ann opens Bob's profile from his bubble, and comes back to the DM.
  await expect(ann.getByTestId("bubble")).toHaveCount(2);
  await ann
    .getByTestId("bubble")
    .getByRole("button", { name: /^Bob\b/ })
    .click();
  await expect(ann.getByRole("heading", { name: "User info" })).toBeVisible();
  await expect(ann.getByText("Display name: Bob")).toBeVisible();
  await ann.goBack();
  await expect(ann.getByRole("heading", { name: /^Bob\b/ })).toBeVisible();

  // Bob opens Ann's profile from the title bar, blocks her: her message goes; then he reports her.
  await bob.page
    .getByRole("heading", { name: /^Ann\b/ })
    .getByRole("button")
    .click();
  await expect(bob.page.getByRole("heading", { name: "User info" })).toBeVisible();
  await expect(bob.page.getByText("Display name: Ann")).toBeVisible();
  await expectAccessible(bob.page, "/user");
  await bob.page.getByRole("button", { name: "Block user" }).click();
  await bob.page.getByRole("dialog").getByRole("button", { name: "BLOCK" }).click();
  await expect(
    bob.page.getByText("You will not see messages from this user any more"),
  ).toBeVisible();
  await bob.page.getByRole("button", { name: "Report user" }).click();
  await expect(bob.page.getByText("Thank you for reporting the user")).toBeVisible();
  await bob.page.goBack();
  await expect(bob.page.getByTestId("bubble")).toHaveCount(1);
  await expect(bob.page.getByLabel("Message from You")).toHaveCount(1);
});
