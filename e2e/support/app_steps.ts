/**
 * Steps of the whole app as a person takes them, shared by the browser
 * tests: a guest who registers, the accessibility scan of a screen, and the
 * operator's command line against a running server.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import AxeBuilder from "@axe-core/playwright";
import { expect as baseExpect, type Page } from "@playwright/test";
import type { TaplineServer } from "../fixtures/tapline_server";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const run = promisify(execFile);

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

export const GENERATED_CALL_SIGN = /^M0[2-9][A-Z]{3}$/;

/** Server flags that set every link the app shows, for tests that expect them all. */
export const ALL_LINK_FLAGS: readonly string[] = [
  "--terms-url=https://club.example/tapline/tos/",
  "--privacy-url=https://club.example/tapline/privacy/",
  "--news-url=https://club.example/news",
  "--contact-email=sysop@club.example",
  "--share-url=https://club.example/tapline/",
  "--invite-url=https://club.example/tapline",
  "--developer-id=Club",
  "--keyquest-android-id=org.example.keyquest",
  "--keyquest-ios-id=1234567",
];

/** Signs in as a guest on a fresh page and registers as `name`; ends on the start screen. */
export async function registerGuest(
  page: Page,
  server: TaplineServer,
  name: string,
): Promise<void> {
  await page.goto(server.url);
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole("button", { name: "Try as a guest" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByLabel("Display name (optional)").fill(name);
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);
  await expect(page.getByRole("button", { name: "Public rooms" })).toBeVisible();
}

/** The uid of the account signed in on `page`, as the auth SDK keeps it in IndexedDB; "" when none. */
export async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("firebaseLocalStorageDb");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<{ value?: { uid?: string } }[]>((resolve, reject) => {
      const read = db
        .transaction("firebaseLocalStorage")
        .objectStore("firebaseLocalStorage")
        .getAll();
      read.onsuccess = () => resolve(read.result as { value?: { uid?: string } }[]);
      read.onerror = () => reject(read.error);
    });
    db.close();
    return rows.find((row) => typeof row.value?.uid === "string")?.value?.uid ?? "";
  });
}

/**
 * Fails on critical and serious accessibility findings of the page as it is
 * shown, colour contrast included.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Right after a page load the app shows its first screen for a moment before the one the
  // address names, which may still be fetching its code; an empty page passes any scan. Wait
  // until the screen shown is the address's, holds some text (or, without screens, the page
  // does) and has stayed so for a moment.
  await page.evaluate(() => {
    (window as { steadySince?: number }).steadySince = undefined;
  });
  await page.waitForFunction(
    () => {
      const state = window as { steadySince?: number };
      const shown = document.querySelector<HTMLElement>('[data-path][aria-hidden="false"]');
      const ready =
        shown === null
          ? document.body.textContent.trim().length > 0
          : shown.dataset.path === location.pathname && shown.textContent.trim().length > 0;
      if (!ready) {
        state.steadySince = undefined;
        return false;
      }
      state.steadySince ??= performance.now();
      return performance.now() - state.steadySince >= 300;
    },
    undefined,
    { polling: 50 },
  );
  // A dialog or menu still fading in would be measured in passing colours: wait for it to settle.
  // (A spinner's endless animation does not count.)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => {
            // What axe measured (colours and ratio) and the element's text, to find it by.
            const why = node.any[0]?.message ?? "";
            const text = node.html.replace(/<[^>]*>/g, "").slice(0, 40);
            return `${node.target.join(" ")} "${text}" ${why}`;
          })
          .join(", ")}`,
    );
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
}

/** Runs `npm run admin -- <args>` against `server`; its standard output. */
export async function admin(server: TaplineServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    "npm",
    ["run", "-s", "admin", "--", ...args, "--server", server.url, "--data", server.dataDir],
    { cwd: REPO_ROOT, timeout: 60_000 },
  );
  return stdout;
}

/** A private room as the tests create and join it. */
export interface PrivateRoomForm {
  readonly title: string;
  readonly id: string;
  readonly password: string;
}

/** From the start screen: creates the private room and waits in it. */
export async function createPrivateRoom(page: Page, room: PrivateRoomForm): Promise<void> {
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Create private room" }).click();
  await page.getByLabel("Title").fill(room.title);
  await page.getByLabel("Room ID").fill(room.id);
  await page.getByLabel("Password").fill(room.password);
  await page.getByRole("button", { name: "Create" }).click();
  await expect(page.getByRole("heading", { name: room.title })).toBeVisible();
}

/** From the start screen: joins the private room with its ID and password and waits in it. */
export async function joinPrivateRoom(page: Page, room: PrivateRoomForm): Promise<void> {
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Join a new room" }).click();
  await page.getByLabel("Room ID").fill(room.id);
  await page.getByLabel("Password").fill(room.password);
  await page.getByRole("button", { name: "Join" }).click();
  await expect(page.getByRole("heading", { name: room.title })).toBeVisible();
}

/** Sends `text` from the room's text field, switching to text mode first where the key shows. */
export async function sendText(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Message" });
  if ((await field.count()) === 0) await page.getByRole("button", { name: "Text mode" }).click();
  await field.fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Waits until the app's service worker is active (its files cached) and controls the page. */
export async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}
