/**
 * `npm start` as a person uses it: the app's first page from the built files,
 * its configuration from our server, and the app's routes and caching as a
 * browser sees them.
 */
import { expect, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";

const tapline = useTaplineServer();

test("serves the built app, which reads our server's configuration", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const initJson = page.waitForResponse((response) =>
    response.url().endsWith("/__/firebase/init.json"),
  );
  const script = page.waitForResponse((response) => /\/assets\/[^/]+\.js$/.test(response.url()));
  await page.goto(tapline().url);

  const config = (await (await initJson).json()) as { emulatorHosts: { database: string } };
  expect(config.emulatorHosts.database).toBe(`127.0.0.1:${tapline().port}`);
  const scriptHeaders = (await script).headers();
  expect(scriptHeaders["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(scriptHeaders["content-encoding"]).toMatch(/^(br|gzip)$/);

  await expect(page).toHaveTitle("Tapline");
  await expect(page.locator("#root > *").first()).toBeAttached();
  expect(errors).toEqual([]);
});

test("a reload on one of the app's routes opens the app there", async ({ page }) => {
  const response = await page.goto(`${tapline().url}/settings`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()["cache-control"]).toBe("no-cache");
  await expect(page).toHaveTitle("Tapline");
});
