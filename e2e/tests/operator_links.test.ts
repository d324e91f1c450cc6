/**
 * The operator's links as the app shows them: a server that sets only the
 * contact address shows no share, news or terms links (and Learn Morse code
 * leads to the app's own lessons); links set later with the operator's
 * command line appear at the app's next start.
 */
import { expect as baseExpect, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { admin, expectAccessible } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer({ args: ["--contact-email", "sysop@club.example"] });

test("only the links that are set show, and one set by the operator appears at the next start", async ({
  page,
}) => {
  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Try as a guest" }).click();
  await expect(page.getByRole("button", { name: "Register" })).toBeVisible();
  await expect(page.getByText(/^By registering/)).toHaveCount(0);
  await page.getByLabel("Display name (optional)").fill("Ann");
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/start$/);

  const main = page.getByRole("main");
  await expect(main.getByRole("button", { name: "Public rooms" })).toBeVisible();
  await expect(main.getByRole("button", { name: "Share", exact: true })).toHaveCount(0);
  await expect(page.getByRole("navigation", { name: "Links" })).toHaveText("Contact us");
  await expectAccessible(page, "/start with one link");
  await main.getByRole("button", { name: "Learn Morse code" }).click();
  await expect(page).toHaveURL(/\/learn$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/start$/);

  await admin(tapline(), "config", "set", "newsUrl", "https://club.example/news");
  await admin(tapline(), "config", "set", "termsUrl", "https://club.example/terms");
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Links" })).toHaveText("News|Contact us");
  await page.getByRole("button", { name: "Info", exact: true }).click();
  await expect(page).toHaveURL(/\/info$/);
  await expect(page.getByRole("heading", { name: "Terms of use" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Privacy policy" })).toHaveCount(0);
  await expect(page.getByText("get in touch at sysop@club.example.")).toBeVisible();
});
