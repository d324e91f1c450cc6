/**
 * Signing in, registering, editing the profile, signing out and deleting
 * the account, as a person does it in the app served by `npm start`, with
 * an accessibility scan of each screen on the way.
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import {
  ALL_LINK_FLAGS,
  admin,
  expectAccessible,
  GENERATED_CALL_SIGN,
  registerGuest,
  signedInUid,
} from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

// Every link set, so that the screens show them all; Google and Facebook through
// the local stand-in page (the real ones: provider_sign_in.test.ts).
const tapline = useTaplineServer({ args: [...ALL_LINK_FLAGS, "--stand-in-sign-in"] });

/**
 * A context of its own gives the page separate cookies and storage, so two pages from here are two
 * different people to the server. Only the page is returned, so a test that is done with it closes
 * `page.context()`, which takes the page along.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

// The `page` fixture comes with a fresh context for each test, so nobody is signed in when the
// app's address is opened, and the redirect to the login screen is part of what is checked.
test("a first visit opens the login screen; a guest registers with the generated call sign", async ({
  page,
}) => {
  await page.goto(tapline().url);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { name: "Welcome to Tapline!" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in with Facebook" })).toBeVisible();
  await expectAccessible(page, "/login");

  await page.getByRole("button", { name: "Try as a guest" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole("heading", { name: "Registration" })).toBeVisible();
  const callSign = page.getByLabel("Call sign (optional)");
  // The pattern can only check the shape of a generated value. This wait must also come first
  // because `inputValue()` reads once, without retrying, and could otherwise catch the field still
  // empty.
  await expect(callSign).toHaveValue(GENERATED_CALL_SIGN);
  const generated = await callSign.inputValue();
  await expectAccessible(page, "/register");

  await page.getByLabel("Display name (optional)").fill("Ann");
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);
  for (const name of ["Public rooms", "Private rooms", "Direct messages", "Learn Morse code"])
    await expect(page.getByRole("button", { name })).toBeVisible();
  // A plain name matches any button whose name contains it, ignoring case; `exact` keeps short
  // words such as "Info" from matching a longer name.
  for (const name of ["Settings", "Profile", "Info", "Share"])
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  // A string given to `toHaveText` must equal the whole text, so this fixes the links' order and
  // the bars between them, and fails if another link appears.
  await expect(page.getByRole("navigation", { name: "Links" })).toHaveText(
    "More games|News|Contact us",
  );
  await expectAccessible(page, "/start");

  // The profile holds what was registered.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page).toHaveURL(/\/editProfile$/);
  await expect(page.getByLabel("Display name (optional)")).toHaveValue("Ann");
  // Registration left this field untouched, so the profile must show the very call sign read
  // earlier, not merely one of the right shape.
  await expect(page.getByLabel("Call sign (optional)")).toHaveValue(generated);
});

test("the room-list buttons open their lists and Back returns to the start screen", async ({
  page,
}) => {
  await registerGuest(page, tapline(), "Rita");
  for (const [name, path] of [
    ["Public rooms", "/rooms/public"],
    ["Private rooms", "/rooms/private"],
    ["Direct messages", "/rooms/dm"],
  ] as const) {
    await page.getByRole("button", { name }).click();
    // The `$` ties the path to the end of the address: "/rooms/public" must be the last part, not
    // just occur in it.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.goBack();
    // The next round clicks a button of the start screen, so the return must be complete first. It
    // also shows that opening a list adds a single history step.
    await expect(page).toHaveURL(/\/start$/);
  }
});

test("the keyboard alone reaches and works the login and start screens", async ({ page }) => {
  await page.goto(tapline().url);
  await expect(page).toHaveURL(/\/login$/);
  const reached: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press("Tab");
    // An input has no text content, so it is recorded by its label's text, and a button by its
    // own. A missing value becomes "", which then shows up as a mismatch in the list below.
    reached.push(
      (await page.evaluate(() =>
        document.activeElement instanceof HTMLInputElement
          ? (document.activeElement.labels?.[0]?.textContent ?? "")
          : document.activeElement?.textContent,
      )) ?? "",
    );
  }
  // The array comparison checks order as well as presence, so an extra focusable element anywhere
  // before the end fails it. The seventh Tab leaves the focus on "Try as a guest", which the Enter
  // that follows relies on.
  expect(reached).toEqual([
    "E-mail",
    "Password",
    "Sign in",
    "Create account",
    "Sign in with Google",
    "Sign in with Facebook",
    "Try as a guest",
  ]);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/register$/);
  // Focus is set directly here: on the registration screen only the Enter key is tested, not the
  // Tab order.
  await page.getByRole("button", { name: "Register" }).focus();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/start$/);
  // `keyboard.press` does not wait for any element, and the address can change before the screen
  // is drawn, so the Tabs must not start until a button is there.
  await page.getByRole("button", { name: "Public rooms" }).waitFor();
  const names: string[] = [];
  for (let i = 0; i < 11; i++) {
    await page.keyboard.press("Tab");
    // The `aria-label` comes first because it is the name a button is announced by, whatever text
    // it contains. The text is used only when the attribute is absent.
    names.push(
      (await page.evaluate(
        () =>
          document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
      )) ?? "",
    );
  }
  expect(names).toEqual([
    "Public rooms",
    "Private rooms",
    "Direct messages",
    "Learn Morse code",
    "Settings",
    "Profile",
    "Info",
    "Share",
    "More games",
    "News",
    "Contact us",
  ]);
});

test("a second browser makes 'Users online: 2' appear, and its leaving takes it away", async ({
  browser,
}) => {
  const ann = await newPage(browser);
  const bob = await newPage(browser);
  await registerGuest(ann, tapline(), "Ann");
  // A locator is looked up anew at each check, so it can be made before the text exists. Leaving
  // the number out of the pattern lets the same locator prove later that no count at all is shown.
  const line = ann.getByText(/^Users online: /);
  await registerGuest(bob, tapline(), "Bob");
  await expect(line).toHaveText("Users online: 2");
  await expect(bob.getByText("Users online: 2")).toBeVisible();
  await bob.context().close();
  // With one person left the text disappears altogether; it does not fall to "Users online: 1".
  await expect(line).toHaveCount(0);
  await ann.context().close();
});

test("the profile edit stores the new name, removes a cleared call sign and refuses a bad one", async ({
  page,
}) => {
  await registerGuest(page, tapline(), "Cleo");
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Edit profile" })).toBeVisible();
  await expectAccessible(page, "/editProfile");

  await page.getByLabel("Call sign (optional)").fill("DL-1");
  await page.getByRole("button", { name: "Update" }).click();
  // The message is awaited before the address, since the address check alone would pass at once,
  // before the update had been answered.
  await expect(page.getByRole("status")).toContainText("Wrong call sign format");
  await expect(page).toHaveURL(/\/editProfile$/);

  await page.getByLabel("Display name (optional)").fill("Cleo B");
  await page.getByLabel("Call sign (optional)").fill("dl1abc/p");
  await page.getByRole("button", { name: "Update" }).click();
  await expect(page).toHaveURL(/\/start$/);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByLabel("Display name (optional)")).toHaveValue("Cleo B");
  // Typed as "dl1abc/p", shown as "DL1ABC/P": the call sign comes back in capitals.
  await expect(page.getByLabel("Call sign (optional)")).toHaveValue("DL1ABC/P");

  await page.getByLabel("Call sign (optional)").fill("");
  await page.getByRole("button", { name: "Update" }).click();
  await expect(page).toHaveURL(/\/start$/);
  // Reloading drops what the page held in memory, so the values read next were really stored, and
  // the guest is still signed in.
  await page.reload();
  await expect(page).toHaveURL(/\/start$/);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByLabel("Display name (optional)")).toHaveValue("Cleo B");
  await expect(page.getByLabel("Call sign (optional)")).toHaveValue("");
});

test("a guest's sign-out asks first and leads to the login screen; so does leaving the registration", async ({
  page,
}) => {
  await registerGuest(page, tapline(), "Dan");
  const uid = await signedInUid(page);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Guest accounts can't be recovered after signing out.");
  await expectAccessible(page, "the guest sign-out confirmation");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/editProfile$/);
  // The same uid as before shows that Cancel kept this account, rather than ending on a new one.
  expect(await signedInUid(page)).toBe(uid);

  await page.getByRole("button", { name: "Sign out" }).click();
  // The profile screen has a "Sign out" button too, so the search is limited to the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole("button", { name: "Try as a guest" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Try as a guest" })).toBeVisible();
  // Signed out for real: a new guest is asked to register again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test("deleting the account asks first; confirmed, the account is gone", async ({ page }) => {
  await registerGuest(page, tapline(), "Eve");
  const uid = await signedInUid(page);
  // Every string contains the empty one, so with an empty uid the "contains" checks would prove
  // nothing and the last one could never pass.
  expect(uid).not.toBe("");
  expect(await admin(tapline(), "users", "list")).toContain(uid);

  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Delete profile" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(
    "Are you sure you want to delete your account? This action cannot be reverted.",
  );
  await expectAccessible(page, "the delete confirmation");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/editProfile$/);
  expect(await admin(tapline(), "users", "list")).toContain(uid);

  await page.getByRole("button", { name: "Delete profile" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The admin list is a one-time reading, unlike a locator check, so it is polled until the uid is
  // gone. The earlier checks found the uid in the same list, which gives its absence meaning.
  await expect.poll(async () => admin(tapline(), "users", "list")).not.toContain(uid);
});

test("Google sign-in through the stand-in page registers; its Cancel shows the buttons again", async ({
  page,
}) => {
  await page.goto(tapline().url);
  await expect(page).toHaveURL(/\/login$/);

  // The wait is set up before the click, because a popup that opens during the click would
  // otherwise be missed. It settles once, so the second attempt needs a new one.
  const cancelled = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const cancelPopup = await cancelled;
  await cancelPopup.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("status")).toContainText("An error occurred, try again");
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  const signIn = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const popup = await signIn;
  await popup.getByLabel("Display name").fill("Gina Google");
  await popup.getByLabel("E-mail (optional)").fill("gina@example.org");
  await popup.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByLabel("Display name (optional)").fill("Gina");
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);
  // The e-mail was typed only in the popup, so finding it here shows that it travelled from the
  // provider's page into the account.
  expect(await admin(tapline(), "users", "list")).toContain("gina@example.org");

  // An account that can be signed in to again signs out at once.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Nothing confirmed the sign-out, so a dialog would have kept the page from reaching the login
  // screen. Checked before that, a count of 0 could pass too early.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
