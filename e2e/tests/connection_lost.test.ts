/**
 * The offline warning as a person sees it when our server goes away. The
 * server this file started is stopped (its process group, by pid) and
 * started again on the same port and data directory. Away until the
 * "No connection" snackbar shows, it shows only once 5 s have passed;
 * away 3 s, it never does.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import { startTaplineServer, type TaplineServer } from "../fixtures/tapline_server";
import { registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const WARNING_DELAY_MS = 5000; // how long the app waits without a connection before it warns

let running: TaplineServer | null = null;

function current(): TaplineServer {
  if (running === null) throw new Error("the Tapline server did not start");
  return running;
}
/** How long a start took (npm, the launcher, the server), to begin a restart that early. */
let startMs = 0;
const ownDataDir = { path: "" };

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const began = Date.now();
  running = await startTaplineServer();
  startMs = Date.now() - began;
  ownDataDir.path = running.dataDir;
});

test.afterAll(async () => {
  await running?.stop();
  const { rmSync } = await import("node:fs");
  if (ownDataDir.path !== "") rmSync(ownDataDir.path, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records in the page whether a "No connection" banner ever showed, and when. */
async function watchForWarning(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { warnedAt?: number };
    new MutationObserver(() => {
      if (seen.warnedAt !== undefined) return;
      const statuses = Array.from(document.querySelectorAll('[role="status"]'));
      if (statuses.some((status) => status.textContent?.includes("No connection")))
        seen.warnedAt = Date.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const warnedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { warnedAt?: number }).warnedAt ?? null);

/**
 * Stops the server, and has it listening again `ms` after the stop (as
 * near as the start time allows). Then the page is told that its network
 * is back, as a phone is after a tunnel, so that the SDK reconnects at once
 * instead of after its growing back-off: the outage the app sees is the
 * server's own.
 */
async function outage(page: Page, ms: number): Promise<{ stoppedAt: number; downMs: number }> {
  const { port, dataDir } = current();
  // The clients lose the server at once; the stop itself waits until its last process is gone.
  const stoppedAt = Date.now();
  await current().stop();
  await sleep(Math.max(0, stoppedAt + ms - startMs - Date.now()));
  running = await startTaplineServer({ dataDir, args: ["--port", String(port)] });
  const downMs = Date.now() - stoppedAt;
  await page.evaluate(() => {
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
  });
  return { stoppedAt, downMs };
}

test("away 3 s, the app gives no warning", async ({ page }) => {
  test.setTimeout(90_000);
  await registerGuest(page, current(), "Ann");
  await watchForWarning(page);
  const { downMs } = await outage(page, 3000);
  test.info().annotations.push({ type: "outage", description: `${downMs} ms` });
  expect(downMs).toBeLessThan(WARNING_DELAY_MS - 500);
  // Connected again: a profile edit goes through and the start screen comes back.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByLabel("Display name (optional)").fill("Ann B");
  await page.getByRole("button", { name: "Update" }).click();
  await expect(page).toHaveURL(/\/start$/);
  await sleep(WARNING_DELAY_MS);
  expect(await warnedAt(page)).toBeNull();
});

test("away 6 s, the app warns once 5 s have passed", async ({ page }) => {
  test.setTimeout(90_000);
  await registerGuest(page, current(), "Bob");
  await watchForWarning(page);
  const { port, dataDir } = current();
  // The clients lose the server at once; the stop itself waits until its last process is gone.
  const stoppedAt = Date.now();
  await current().stop();
  // The server stays away until the warning shows, however long a restart would take.
  await expect.poll(() => warnedAt(page), { timeout: 20_000 }).not.toBeNull();
  const warned = (await warnedAt(page)) ?? 0;
  expect(warned - stoppedAt).toBeGreaterThanOrEqual(WARNING_DELAY_MS - 200);
  await expect(page.getByRole("status").filter({ hasText: "No connection" })).toContainText(
    "Functionality of the app will be limited",
  );
  running = await startTaplineServer({ dataDir, args: ["--port", String(port)] });
});
