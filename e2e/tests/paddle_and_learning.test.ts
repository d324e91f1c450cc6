/**
 * The paddle keyer and the learning aids in the whole app: with the iambic
 * B key type, the paddle keys of the keyboard key a letter in the Playground,
 * which shows as the live text and, sent, as a bubble with its Morse line;
 * the help button opens the Morse table and the abbreviation list.
 */
import { expect as baseExpect, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { ALL_LINK_FLAGS, expectAccessible, registerGuest } from "../support/app_steps";

const expect = baseExpect.configure({ timeout: 15_000 });
// Every link set, so that the screens show them all.
const tapline = useTaplineServer({ args: ALL_LINK_FLAGS });

test("K keyed with the iambic B paddle keys shows as live text and is sent with its line", async ({
  page,
}) => {
  // The slowest sending speed (a unit of 240 ms) leaves the keystrokes wide windows.
  await page.addInitScript(() => {
    localStorage.setItem("tapline.keyType", JSON.stringify("KeyType.iambicB"));
    localStorage.setItem("tapline.sendingWpm", JSON.stringify(5));
    localStorage.setItem("tapline.autoSend", JSON.stringify(false));
  });
  await registerGuest(page, tapline(), "Paddler");
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Playground" }).click();
  await expect(page.getByRole("heading", { name: "Playground" })).toBeVisible();
  await expect(page.getByRole("group", { name: /^Paddle key/ })).toBeFocused();
  await expect(page.getByRole("button", { name: "Morse key" })).toHaveCount(0);
  // S holds the dash lever: a dash from 0 to 720 ms. A joins during it, so a
  // dot follows (960 to 1200 ms); both are let go after the dash has ended and
  // before the dot ends, and mode B completes the squeeze with one more dash.
  await page.keyboard.down("s");
  await page.waitForTimeout(300);
  await page.keyboard.down("a");
  await page.waitForTimeout(600);
  await page.keyboard.up("a");
  await page.keyboard.up("s");
  await expect(page.getByTestId("typing-text")).toHaveText("K");
  await page.getByRole("button", { name: "Send" }).click();
  const bubble = page.getByTestId("bubble");
  await expect(bubble.getByTestId("decoded-text")).toHaveText("K");
  // Dash, dot, dash: three strokes on one row.
  await expect(bubble.getByTestId("morse-line").locator("line")).toHaveCount(3);
});

test("the help button opens the Morse table and the abbreviation list", async ({ page }) => {
  await registerGuest(page, tapline(), "Learner");
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Playground" }).click();
  const help = page.getByRole("button", { name: "Help" });
  await help.click();
  const table = page.getByRole("region", { name: "Morse code" });
  await expect(table.getByRole("img")).toHaveCount(40);
  await expect(table.getByRole("img", { name: "K: dash dot dash" })).toBeVisible();
  await expect(table.getByRole("button", { name: "Learn Morse Code" })).toBeVisible();
  await expectAccessible(page, "the Morse table");
  await help.click();
  const list = page.getByRole("list", { name: "Abbreviations" });
  await expect(list.getByRole("listitem")).toHaveCount(72);
  await expect(list.getByRole("listitem").first()).toHaveText(
    "Most common Morse Code abbreviations:",
  );
  await expect(list.getByRole("button", { name: "Learn all abbreviations" })).toBeAttached();
  await expectAccessible(page, "the abbreviation list");
  await help.click();
  await expect(page.getByRole("list", { name: "Abbreviations" })).toHaveCount(0);
});
