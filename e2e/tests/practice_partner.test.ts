/**
 * The practice partner in the whole app: in the Playground with the partner
 * switched on, the user keys "CQ CQ DE <own call sign> K" with the mouse on
 * the straight key; the partner answers with a message that, revealed,
 * reads as an answer to that call sign. The user asks QRS, and the next
 * answer comes slower: its dots, heard off the tone the app schedules, are
 * longer. The page's clock is Playwright's, moved by the test, so the keyed
 * rhythm is exact however busy the machine is.
 */
import { expect as baseExpect, type Locator, type Page, test } from "@playwright/test";
import { useTaplineServer } from "../fixtures/tapline_server";
import { expectAccessible, GENERATED_CALL_SIGN } from "../support/app_steps";
import { peekGainCalls, recordTone, takeGainCalls, toneEdges } from "../support/tone_recorder";

const expect = baseExpect.configure({ timeout: 15_000 });
const tapline = useTaplineServer();

const CODES: Readonly<Record<string, string>> = {
  A: ".-",
  B: "-...",
  C: "-.-.",
  D: "-..",
  E: ".",
  F: "..-.",
  G: "--.",
  H: "....",
  I: "..",
  J: ".---",
  K: "-.-",
  L: ".-..",
  M: "--",
  N: "-.",
  O: "---",
  P: ".--.",
  Q: "--.-",
  R: ".-.",
  S: "...",
  T: "-",
  U: "..-",
  V: "...-",
  W: ".--",
  X: "-..-",
  Y: "-.--",
  Z: "--..",
  "0": "-----",
  "1": ".----",
  "2": "..---",
  "3": "...--",
  "4": "....-",
  "5": ".....",
  "6": "-....",
  "7": "--...",
  "8": "---..",
  "9": "----.",
};

/** `text` as presses and pauses in units: dot 1, dash 3, gaps 1, 3 and 7. */
function rhythm(text: string): number[] {
  const spans: number[] = [];
  text.split(" ").forEach((word, w) => {
    [...word].forEach((letter, l) => {
      const code = CODES[letter];
      if (code === undefined) throw new Error(`no code for ${letter}`);
      [...code].forEach((element, e) => {
        if (spans.length > 0) spans.push(e > 0 ? 1 : l > 0 ? 3 : w > 0 ? 7 : 0);
        spans.push(element === "." ? 1 : 3);
      });
    });
  });
  return spans;
}

/**
 * Keys `text` with the mouse on `key` at `unitMs`, moving the page's clock
 * by each span, then lets auto-send send it.
 */
async function keyAndSend(page: Page, key: Locator, text: string, unitMs: number): Promise<void> {
  await key.hover();
  for (const [i, units] of rhythm(text).entries()) {
    if (i % 2 === 0) await page.mouse.down();
    await page.clock.runFor(units * unitMs);
    if (i % 2 === 0) await page.mouse.up();
  }
  await expect(page.getByTestId("typing-text")).toHaveText(text);
  // 800 ms before the ring, 2 500 ms of ring.
  await page.clock.runFor(3400);
  await expect(page.getByTestId("typing-text")).toHaveText("");
}

const bubbles = (page: Page) => page.getByTestId("bubble");
const partnerBubbles = (page: Page) =>
  bubbles(page).filter({ has: page.getByText("Practice partner", { exact: true }) });

/** Moves the clock until the partner's `count`-th answer is there (its code arrives in real time). */
async function answer(page: Page, count: number): Promise<Locator> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return partnerBubbles(page).count();
    })
    .toBe(count);
  return partnerBubbles(page).nth(count - 1);
}

/** Reveals a bubble's text: the eye shows the line first, then the text. */
async function revealed(bubble: Locator): Promise<string> {
  const eye = bubble.getByRole("button", { name: "Reveal" });
  while ((await eye.count()) > 0) await eye.click();
  return (await bubble.getByTestId("decoded-text").textContent()) ?? "";
}

/** Plays a bubble and measures its dot, as the median of the tones shorter than two of the shortest. */
async function dotMs(page: Page, bubble: Locator): Promise<number> {
  await takeGainCalls(page);
  await bubble.getByRole("button", { name: "Play" }).click();
  await expect.poll(async () => toneEdges(await peekGainCalls(page)).length).toBeGreaterThan(20);
  const edges = toneEdges(await takeGainCalls(page));
  const tones: number[] = [];
  for (let i = 0; i + 1 < edges.length; i += 2) {
    tones.push(((edges[i + 1]?.time ?? 0) - (edges[i]?.time ?? 0)) * 1000);
  }
  const shortest = Math.min(...tones);
  const dots = tones.filter((tone) => tone < 2 * shortest).sort((a, b) => a - b);
  await bubble.getByRole("button", { name: "Stop" }).click();
  return dots[dots.length >> 1] ?? 0;
}

test("the partner answers a CQ to the user's call sign, and after QRS it keys slower", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await recordTone(page);
  await page.goto(tapline().url);
  await page.getByRole("button", { name: "Try as a guest" }).click();
  const field = page.getByLabel("Call sign (optional)");
  await expect(field).toHaveValue(GENERATED_CALL_SIGN);
  const callSign = await field.inputValue();
  await page.getByLabel("Display name (optional)").fill("Ann");
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByRole("button", { name: "Private rooms" }).click();
  await page.getByRole("button", { name: "Playground" }).click();
  await expect(page.getByRole("heading", { name: "Playground" })).toBeVisible();

  const partner = page.getByRole("switch", { name: "Practice partner" });
  await expect(partner).not.toBeChecked();
  await partner.click();
  await expect(partner).toBeChecked();
  await expect(page.getByRole("button", { name: "Partner calls CQ" })).toBeVisible();
  await expectAccessible(page, "the Playground with the practice partner");

  // From here the page's timers and clock move only when the test moves them.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const key = page.getByRole("button", { name: "Morse key" });
  // 12 WPM: a unit of 100 ms. The partner answers at the speed it is called at.
  const cq = `CQ CQ DE ${callSign} K`;
  await keyAndSend(page, key, cq, 100);
  await expect(bubbles(page).first().getByTestId("decoded-text")).toHaveText(cq);

  const first = await answer(page, 1);
  expect(await revealed(first)).toMatch(new RegExp(`^${callSign} (${callSign} )?DE [A-Z0-9]+ `));
  expect(await revealed(first)).toContain(callSign);
  const firstDot = await dotMs(page, first);
  // The partner's fist keeps its dots near 100 ms.
  expect(firstDot).toBeGreaterThan(80);
  expect(firstDot).toBeLessThan(120);

  await keyAndSend(page, key, "QRS", 100);
  const slower = await answer(page, 2);
  expect(await revealed(slower)).toMatch(/^R QRS /);
  const slowerDot = await dotMs(page, slower);
  // 9 WPM: a unit of 133 ms.
  console.log(`the partner's dot: ${firstDot.toFixed(0)} ms, after QRS ${slowerDot.toFixed(0)} ms`);
  expect(slowerDot).toBeGreaterThan(firstDot * 1.15);

  // The menu of a partner's bubble, the clock running again (the scan waits on timers): no
  // profile to open, and clean copy.
  await page.clock.resume();
  await slower.click({ button: "right" });
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem")).toHaveText(["Reply", "Play clean copy"]);
  await expectAccessible(page, "the menu of the partner's bubble");
  await page.keyboard.press("Escape");
});
