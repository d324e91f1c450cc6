/**
 * Every screen's address survives a reload and opens from a link: the
 * screen comes back with the screens a user would have come through below
 * it, so Back still leads home. A room that is not there for the user says
 * "Room not found" and lands on its list; Forward after Back changes
 * nothing. A private room's invitation carries a link that opens the join
 * form with the room ID filled in, also for someone who signs up first.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, createPrivateRoom, registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The share sheet, as a phone's would take the text.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    navigator.share = async (data?: ShareData) => {
      shared.push(data?.text ?? "");
    };
  });
  return page;
}

/** Reloads and checks the screen is back with `heading`, then Back walks `below` down to the start. */
async function reloadKeeps(page: Page, path: RegExp, heading: string, below: RegExp[]) {
  await page.reload();
  await expect(page).toHaveURL(path);
  await expect(page.getByRole("heading", { name: heading }).first()).toBeVisible();
  for (const previous of below) {
    await page.goBack();
    await expect(page).toHaveURL(previous);
  }
}

test("reloads and links open each screen with the way back below it", async ({ browser }) => {
  test.setTimeout(180_000);
  await admin(tapline(), "rooms", "add", "lobby", "--title", "Lobby");
  const ann = await newPage(browser);
  await registerGuest(ann, tapline(), "Ann");
  const base = tapline().url;

  // The screens of the start screen's buttons and the three lists.
  for (const [path, heading] of [
    ["/settings", "Settings"],
    ["/info", "Info"],
    ["/editProfile", "Edit profile"],
    ["/rooms/public", "Public rooms"],
    ["/rooms/private", "Private rooms"],
    ["/rooms/dm", "Direct messages"],
  ] as const) {
    await ann.goto(`${base}${path}`);
    await expect(ann).toHaveURL(new RegExp(`${path}$`));
    await reloadKeeps(ann, new RegExp(`${path}$`), heading, [/\/start$/]);
  }
  await expect(ann.getByRole("button", { name: "Public rooms" })).toBeVisible();

  // A public room, reloaded: the room above its list above the start screen.
  await ann.goto(`${base}/room/lobby`);
  await expect(ann.getByRole("heading", { name: "Lobby" })).toBeVisible();
  await reloadKeeps(ann, /\/room\/lobby$/, "Lobby", [/\/rooms\/public$/, /\/start$/]);
  // Forward has nothing of ours to go to: the start screen stays.
  await ann.goForward();
  await expect(ann).toHaveURL(/\/start$/);
  await expect(ann.getByRole("button", { name: "Public rooms" })).toBeVisible();

  // A private room and its info screen.
  await createPrivateRoom(ann, { title: "Harbour", id: "harbour", password: "Tq3vN7#p" });
  const roomPath = new URL(ann.url()).pathname;
  await ann.getByRole("button", { name: "Room information" }).click();
  await expect(ann.getByRole("heading", { name: "Room info" })).toBeVisible();
  await reloadKeeps(ann, new RegExp(`${roomPath}/info$`), "Room info", [
    new RegExp(`${roomPath}$`),
    /\/rooms\/private$/,
    /\/start$/,
  ]);
  await ann.goto(`${base}${roomPath}/users`);
  await expect(ann.getByRole("heading", { name: "Room members" })).toBeVisible();
  await expect(ann.getByRole("listitem")).toHaveText([/^Ann \(\w+\) - Owner$/]);

  // Unknown and foreign rooms.
  await ann.goto(`${base}/room/nowhere`);
  await expect(ann.getByText("Room not found", { exact: true })).toBeVisible();
  await expect(ann).toHaveURL(/\/start$/);
  const bob = await newPage(browser);
  await registerGuest(bob, tapline(), "Bob");
  await bob.goto(`${base}${roomPath}`);
  await expect(bob.getByText("Room not found", { exact: true })).toBeVisible();
  await expect(bob).toHaveURL(/\/rooms\/private$/);
  await expect(bob.getByRole("heading", { name: "Harbour" })).toHaveCount(0);

  // The invitation's link: the join form with the ID filled in.
  await ann.goto(`${base}${roomPath}/info`);
  await ann.getByRole("button", { name: "Share info" }).click();
  await expect
    .poll(() => ann.evaluate(() => (window as unknown as { shared: string[] }).shared.length))
    .toBe(1);
  const invitation = await ann.evaluate(
    () => (window as unknown as { shared: string[] }).shared[0],
  );
  const link = /Join it here: (\S+)$/.exec(invitation ?? "")?.[1];
  expect(link).toBe(`${base}/joinRoom?id=harbour`);
  await bob.goto(link ?? "");
  await expect(bob.getByRole("heading", { name: "Join room" })).toBeVisible();
  await expect(bob.getByLabel("Room ID")).toHaveValue("harbour");
  await bob.getByLabel("Password").fill("Tq3vN7#p");
  await bob.getByRole("button", { name: "Join" }).click();
  await expect(bob.getByRole("heading", { name: "Harbour" })).toBeVisible();
  await bob.goBack();
  await expect(bob).toHaveURL(/\/rooms\/private$/);
  await expect(bob.getByRole("button", { name: /^Harbour\b/ })).toBeVisible();

  // Someone new follows it: signs up first, then finds the form filled in.
  const cid = await newPage(browser);
  await cid.goto(link ?? "");
  await expect(cid).toHaveURL(/\/login$/);
  await cid.getByRole("button", { name: "Try as a guest" }).click();
  await cid.getByLabel("Display name (optional)").fill("Cid");
  await cid.getByRole("button", { name: "Register" }).click();
  await expect(cid.getByRole("heading", { name: "Join room" })).toBeVisible();
  await expect(cid.getByLabel("Room ID")).toHaveValue("harbour");

  for (const page of [ann, bob, cid]) await page.context().close();
});
