/**
 * Google and Facebook sign-in through our server's stand-in page in a real
 * browser: the app (on the dev server) opens the page in a popup, the person
 * signs in or cancels there or closes it, and the answer reaches the app's
 * sign-in code as the page posts it.
 */
import { expect, type Page, test } from "@playwright/test";
import { startTaplineServer, type TaplineServer } from "../fixtures/tapline_server";

// The dev server the browser tests run the app on (see playwright.config.ts).
const APP_ORIGIN = `http://127.0.0.1:${process.env.TAPLINE_E2E_DEV_PORT ?? 4173}`;
const MODULE = "/src/platform/stand_in_sign_in.ts";

let server: TaplineServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(70_000);
  // The stand-in page answers only to its own origin and to the ones named here.
  const before = process.env.TAPLINE_STAND_IN_ORIGINS;
  process.env.TAPLINE_STAND_IN_ORIGINS = APP_ORIGIN;
  try {
    server = await startTaplineServer({ args: ["--stand-in-sign-in"] });
  } finally {
    if (before === undefined) delete process.env.TAPLINE_STAND_IN_ORIGINS;
    else process.env.TAPLINE_STAND_IN_ORIGINS = before;
  }
});
test.afterAll(async () => {
  await server?.dispose();
});

/** Puts a button in the page that starts a sign-in with `provider`, as the login screen's do. */
async function prepare(page: Page, provider: string): Promise<void> {
  await page.goto("/");
  await page.evaluate(
    async ({ module, serverUrl, provider }) => {
      const { StandInSignIn } = (await import(module)) as {
        StandInSignIn: new (origin: string) => { signIn(p: string): Promise<unknown> };
      };
      const signIn = new StandInSignIn(serverUrl);
      const button = document.createElement("button");
      button.textContent = "Sign in for the test";
      button.style.cssText = "position:fixed;top:0;left:0;z-index:99999";
      const box = window as unknown as { answer?: Promise<unknown> };
      button.addEventListener("click", () => {
        box.answer = signIn.signIn(provider);
      });
      document.body.append(button);
    },
    { module: MODULE, serverUrl: server?.url ?? "", provider },
  );
}

async function startSignIn(page: Page): Promise<Page> {
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in for the test" }).click();
  return popup;
}

const answer = (page: Page) =>
  page.evaluate(() => (window as unknown as { answer?: Promise<unknown> }).answer);

test.describe("the stand-in sign-in page in a popup", () => {
  for (const [provider, field] of [
    ["google.com", "idToken"],
    ["facebook.com", "accessToken"],
  ] as const) {
    test(`${provider}: signing in on the page hands its token to the app`, async ({ page }) => {
      await prepare(page, provider);
      const popup = await startSignIn(page);
      await expect(popup.getByRole("heading", { level: 1 })).toContainText("local sign-in");
      await popup.getByLabel("Display name").fill("Ann");
      await popup.getByRole("button", { name: "Sign in" }).click();
      const tokens = (await answer(page)) as Record<string, unknown>;
      expect(Object.keys(tokens)).toEqual([field]);
      expect(typeof tokens[field]).toBe("string");
      await expect.poll(() => popup.isClosed()).toBe(true);
    });
  }

  test("Cancel on the page is a cancelled sign-in", async ({ page }) => {
    await prepare(page, "google.com");
    const popup = await startSignIn(page);
    await popup.getByRole("button", { name: "Cancel" }).click();
    expect(await answer(page)).toBeNull();
  });

  test("closing the page is a cancelled sign-in", async ({ page }) => {
    await prepare(page, "facebook.com");
    const popup = await startSignIn(page);
    await popup.close();
    expect(await answer(page)).toBeNull();
  });
});
