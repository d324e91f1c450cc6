/**
 * The built app, as `npm start` serves it with its content security policy,
 * works with the policy in force and breaks none of it: the page, its lazy
 * screens, the emotion styles, the WebSocket, the sounds, the manifest and
 * the service worker. Every violation the page reports fails the test.
 */
import { expect as baseExpect, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

interface Watched {
  violations: string[];
}

test("the app runs under its security headers without a policy violation", async ({ browser }) => {
  test.setTimeout(120_000);
  await admin(tapline(), "rooms", "add", "veranda", "--title", "Veranda");
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const watched: Watched = { violations: [] };
    (window as unknown as { watched: Watched }).watched = watched;
    document.addEventListener("securitypolicyviolation", (event) => {
      watched.violations.push(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  const consoleViolations: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) consoleViolations.push(message.text());
  });

  const response = await page.goto(tapline().url);
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");

  // Sign-in and the database over the WebSocket; the rooms and a message sent and played.
  await registerGuest(page, tapline(), "Ann");
  await page.getByRole("button", { name: "Public rooms" }).click();
  await page.getByRole("button", { name: /^Veranda\b/ }).click();
  await expect(page.getByRole("heading", { name: "Veranda" })).toBeVisible();
  await page.getByRole("button", { name: "Text mode" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill("hi");
  await page.getByRole("button", { name: "Send" }).click();
  const bubble = page.getByTestId("bubble").first();
  await expect(bubble).toBeVisible();
  await bubble.getByRole("button", { name: "Play" }).click();

  // Lazy screens and their styles.
  await page.goBack();
  await page.goBack();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  await page.goBack();
  await page.getByRole("button", { name: "Info" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Info" })).toBeVisible();

  // The service worker installs (it fetches every file of the build) and the manifest loads.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state ?? "none";
  });
  expect(worker).toMatch(/activat/);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link === null ? 0 : (await fetch(link.href)).status;
  });
  expect(manifest).toBe(200);
  // emotion's rules are in force: the app bar is laid out, not unstyled
  const styled = await page.evaluate(() => document.querySelectorAll("style[data-emotion]").length);
  expect(styled).toBeGreaterThan(0);

  const violations = await page.evaluate(
    () => (window as unknown as { watched: Watched }).watched.violations,
  );
  expect({ violations, consoleViolations }).toEqual({ violations: [], consoleViolations: [] });
  await context.close();
});
