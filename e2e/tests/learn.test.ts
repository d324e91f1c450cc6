/**
 * The Learn screen in the whole app: "Learn Morse code" on the start screen
 * opens it (no store page is configured in this build); a copy drill of
 * lesson 1 is heard off the tone the app schedules, copied wrong (half of
 * it: scored 48 %, nothing unlocked), then a new drill copied right (100 %, lesson 2
 * unlocked), and the unlocked lesson is still there after a reload, and
 * from the account's copy once the device's is gone. Each
 * tab passes the accessibility scan. Without the course app's store ids the
 * Morse table's and the Info screen's Learn Morse Code lead there too.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { expectAccessible, registerGuest } from "../support/app_steps";
import { peekGainCalls, recordTone, takeGainCalls, toneEdges } from "../support/tone_recorder";

const expect = baseExpect.configure({ timeout: 15_000 });
const tapline = useTaplineServer();

const LESSON_1: Readonly<Record<string, string>> = { "-.-": "K", "--": "M" };

/**
 * Plays the drill and copies it by ear, as a learner of lesson 1 does: each
 * tone is a dot or a dash (a dash is at least twice the shortest tone), and
 * a pause longer than twice the shortest tone ends a character.
 */
async function playAndListen(page: Page): Promise<string> {
  await takeGainCalls(page);
  await page.getByRole("button", { name: /^Play/ }).click();
  // The tone generator schedules a whole drill on the audio clock in one go.
  await expect.poll(async () => toneEdges(await peekGainCalls(page)).length).toBeGreaterThan(0);
  const edges = toneEdges(await takeGainCalls(page));
  const tones: { start: number; end: number }[] = [];
  for (let i = 0; i + 1 < edges.length; i += 2) {
    const on = edges[i];
    const off = edges[i + 1];
    if (on === undefined || off === undefined || !(on.to > 0) || off.to !== 0) {
      throw new Error(`unexpected edges at ${i}`);
    }
    tones.push({ start: on.time, end: off.time });
  }
  const shortest = Math.min(...tones.map((t) => t.end - t.start));
  let text = "";
  let pattern = "";
  tones.forEach((tone, i) => {
    const previous = tones[i - 1];
    if (previous !== undefined && tone.start - previous.end > 2 * shortest) {
      text += LESSON_1[pattern] ?? "?";
      pattern = "";
    }
    pattern += tone.end - tone.start >= 2 * shortest ? "-" : ".";
  });
  return text + (LESSON_1[pattern] ?? "?");
}

test("a copy drill is scored wrong and right, and the unlocked lesson is kept", async ({
  page,
}) => {
  await recordTone(page);
  await registerGuest(page, tapline(), "Learner");
  await page.getByRole("button", { name: "Learn Morse code" }).click();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(page.getByRole("heading", { level: 1, name: "Learn Morse code" })).toBeVisible();
  const lesson = page.getByRole("combobox", { name: /^Lesson/ });
  await expect(lesson).toHaveText("Lesson 1: K M (new: K and M)");

  // Wrong: the learner lost the thread after the first twelve characters.
  const first = await playAndListen(page);
  expect(first).toMatch(/^[KM]{25}$/);
  await page.getByRole("textbox", { name: "What you heard" }).fill(first.slice(0, 12));
  await page.getByRole("button", { name: "Check" }).click();
  const result = page.getByTestId("copy-result");
  await expect(result).toContainText("48 % right (12 of 25)");
  await expect(result).toContainText("Not yet: 90 % unlocks the next lesson.");
  await expect(result).toContainText(/Mistakes: [KM] left out/);
  await expect(lesson).toHaveText("Lesson 1: K M (new: K and M)");
  await expectAccessible(page, "the copy drill's result");

  // Right: a new drill, copied as heard.
  await page.getByRole("button", { name: "New drill" }).click();
  await expect(page.getByTestId("copy-result")).toHaveCount(0);
  const second = await playAndListen(page);
  await page.getByRole("textbox", { name: "What you heard" }).fill(second.toLowerCase());
  await page.getByRole("button", { name: "Check" }).click();
  await expect(result).toContainText("100 % right (25 of 25)");
  await expect(result).toContainText("Lesson 2 unlocked: U is new.");
  await expect(lesson).toHaveText("Lesson 2: K M U (new: U)");

  await page.getByRole("tab", { name: "Send" }).click();
  await expect(page.getByRole("button", { name: "Morse key" })).toBeFocused();
  await expectAccessible(page, "the send drill");
  await page.getByRole("tab", { name: "Progress" }).click();
  await expect(page.getByRole("table", { name: /^Accuracy per character/ })).toBeAttached();
  await expect(page.getByTestId("accuracy-chart")).toBeVisible();
  await expectAccessible(page, "the progress chart");

  // Kept on the device: a reload opens the lessons anew, and lesson 2 is still unlocked.
  await page.reload();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(lesson).toHaveText("Lesson 2: K M U (new: U)");

  // Kept with the account too: with the device's copy gone, the account's brings lesson 2 back.
  const removed = await page.evaluate(() => {
    // The preferences store JSON-encodes each value; this one is itself JSON text.
    const stored = localStorage.getItem("tapline.learnProgress");
    localStorage.removeItem("tapline.learnProgress");
    return stored === null ? null : (JSON.parse(JSON.parse(stored)) as { unlocked: number });
  });
  expect(removed?.unlocked).toBe(2);
  await page.reload();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(lesson).toHaveText("Lesson 2: K M U (new: U)");
});

test("without the course app's store ids, the Morse table's and the Info screen's Learn Morse Code open the lessons", async ({
  page,
}) => {
  await registerGuest(page, tapline(), "Learner");
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Playground" }).click();
  await page.getByRole("button", { name: "Help" }).click();
  const table = page.getByRole("region", { name: "Morse code" });
  await table.getByRole("button", { name: "Learn Morse Code" }).click();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(page.getByRole("heading", { level: 1, name: "Learn Morse code" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Playground" })).toBeVisible();

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/start$/);
  await page.getByRole("button", { name: "Info" }).click();
  await expect(
    page.getByText(/^If you're not familiar with the Morse code, start with the lessons/),
  ).toBeVisible();
  await page.getByRole("button", { name: "Learn Morse Code" }).click();
  await expect(page).toHaveURL(/\/learn$/);
});
