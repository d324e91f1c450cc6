/**
 * E-mail accounts in the browser against `npm start`: a guest keeps its
 * account from the profile with an e-mail and password, signs out, and signs
 * in again on another browser to the same account with its private room;
 * creating an account; and the login screen's errors (wrong password,
 * e-mail taken, weak password).
 */
import { type Browser, expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import {
  createPrivateRoom,
  expectAccessible,
  registerGuest,
  signedInUid,
} from "../support/app_steps";

/**
 * The retrying assertions wait up to 15 s here instead of Playwright's default 5 s; a plain value
 * check such as toBe still compares once.
 */
const expect = baseExpect.configure({ timeout: 15_000 });
const tapline = useTaplineServer();

/**
 * Each call opens a context with its own cookies and storage, so a second page counts as another
 * browser with nobody signed in. The caller closes the context, which closes the page too.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/**
 * Stops before pressing a button, so the caller picks "Sign in" or "Create account". The context
 * must be signed out, because the check expects the app to redirect to /login.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto(tapline().url);
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
}

test("a guest keeps its account, and signs in to it again elsewhere with its private room", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await newPage(browser);
  await registerGuest(page, tapline(), "Gus");
  // Read while the account is still a guest's, to compare after the later sign-in: an equal uid
  // shows the account was kept, not replaced by a new one.
  const uid = await signedInUid(page);
  await createPrivateRoom(page, { title: "Gus's den", id: "gusden", password: "den-password" });

  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Keep this account" })).toBeVisible();
  await expectAccessible(page, "/editProfile (guest)");
  const keep = page.getByRole("region", { name: "Keep this account" });
  await keep.getByLabel("E-mail").fill("gus@example.org");
  // Five characters, under the minimum of eight. The refusal must leave the e-mail in place, since
  // only the password is filled again before the second attempt.
  await keep.getByLabel("Password").fill("short");
  await keep.getByRole("button", { name: "Keep this account" }).click();
  await expect(page.getByText("Choose a longer password: at least 8 characters")).toBeVisible();
  await keep.getByLabel("Password").fill("kept for good");
  await keep.getByRole("button", { name: "Keep this account" }).click();
  await expect(page.getByText(/From now on sign in with gus@example.org/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Keep this account" })).toHaveCount(0);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);

  const other = await newPage(browser);
  await fillLogin(other, "gus@example.org", "kept for good");
  await other.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(other).toHaveURL(/\/start$/);
  // This comparison does not retry, so the wait for /start has to come before it.
  expect(await signedInUid(other)).toBe(uid);
  await other.getByRole("button", { name: "Private rooms" }).click();
  await expect(other.getByRole("button", { name: /^Gus's den\b/ })).toBeVisible();
  await other.context().close();
  await page.context().close();
});

test("Create account leads to the registration; the same e-mail again is taken", async ({
  browser,
}) => {
  const page = await newPage(browser);
  await fillLogin(page, "ned@example.org", "new password");
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.context().close();

  const again = await newPage(browser);
  // The first visit got no further than /register, yet the address is already taken, and capitals
  // do not make it a different one.
  await fillLogin(again, "NED@example.org", "another password");
  await again.getByRole("button", { name: "Create account" }).click();
  await expect(
    again.getByText("An account with this e-mail already exists: sign in instead"),
  ).toBeVisible();
  // The form is back with what was typed.
  await expect(again.getByLabel("E-mail")).toHaveValue("NED@example.org");
  // The e-mail field still holds the taken address, and Enter submits the form as a sign-in, not
  // as a new account.
  await again.getByLabel("Password").fill("wrong password");
  await again.getByLabel("Password").press("Enter");
  await expect(again.getByText("Wrong e-mail or password")).toBeVisible();
  // Both faults apply now, a taken e-mail and a short password; the message expected is the one
  // about length.
  await again.getByLabel("Password").fill("short");
  await again.getByRole("button", { name: "Create account" }).click();
  await expect(again.getByText("Choose a longer password: at least 8 characters")).toBeVisible();
  await expectAccessible(again, "/login");
  await again.context().close();
});
