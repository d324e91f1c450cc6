/**
 * Real Morse keys that present themselves as a keyboard: Left Ctrl is the
 * dit lever and Right Ctrl the dah lever, with no set-up. In the Playground
 * with the iambic keyer in mode B, a squeeze keys "K" and the live text
 * shows it; the sent message shows its keying report.
 */
import { expect as baseExpect, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { registerGuest } from "../support/app_steps";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

test("iambic B: Right Ctrl, then a squeeze with Left Ctrl, keys K", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The preferences as the settings screen stores them: iambic B, 5 WPM (a 240 ms unit, so
  // the squeeze is let go well inside its window on a busy machine).
  await page.addInitScript(() => {
    localStorage.setItem("tapline.keyType", JSON.stringify("KeyType.iambicB"));
    localStorage.setItem("tapline.sendingWpm", JSON.stringify(5));
  });
  await registerGuest(page, tapline(), "Ann");
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Playground" }).click();
  await expect(page.getByRole("heading", { name: "Playground" })).toBeVisible();
  await expect(page.getByTestId("paddle-left")).toHaveAttribute("aria-label", "Dot lever");

  const liveText = page.getByTestId("typing-text");
  await page.keyboard.down("ControlRight");
  await page.keyboard.down("ControlLeft");
  // The first dah has ended: let go of the squeeze before the dit it started ends. Mode B
  // still sends the dah that was pending.
  await expect(liveText).toHaveText("T");
  await page.keyboard.up("ControlLeft");
  await page.keyboard.up("ControlRight");
  await expect(liveText).toHaveText("K");

  await page.getByRole("button", { name: "Send" }).click();
  const bubble = page.getByTestId("bubble");
  await expect(bubble.getByTestId("decoded-text")).toHaveText("K");
  const report = page.getByTestId("keying-report");
  // The keyer's timers may run a few ms late on a busy machine: near the ideal, not on it.
  await expect(report).toHaveText(/^[45] WPM · dah (2\.[89]|3\.[012])× dit · gaps even$/);
  await report.getByRole("button").click();
  await expect(report.getByRole("listitem").first()).toHaveText(
    /^Speed: [45] WPM \(unit 2[34]\d ms\)$/,
  );
  await context.close();
});
