/**
 * A conversation between two people in two browsers against the system
 * `npm start` serves: keying by holding Space in rhythm and with the mouse
 * on the key, the live text, sending by hand and by auto-send, the other
 * side's unread bubble, playback (the tone generator's schedule, recorded
 * by an init script), reveal, reply by swipe, the long-press menu and
 * delete for both; a send while offline that keeps the message; a typed
 * text too long for one message, refused before it is sent; the
 * Playground. The last test measures, and prints, the time from a key press
 * to the tone's start and from a message write to the other screen's bubble.
 */

import { rmSync } from "node:fs";
import {
  type Browser,
  expect as baseExpect,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import {
  startTaplineServer,
  type TaplineServer,
  useTaplineServer,
} from "../fixtures/tapline_server";
import {
  admin,
  createPrivateRoom,
  expectAccessible,
  joinPrivateRoom,
  registerGuest,
} from "../support/app_steps";
import {
  peekGainCalls,
  percentile,
  recordTone,
  takeGainCalls,
  takePresses,
  toneEdges,
} from "../support/tone_recorder";

// Each step waits on our server and a browser on a shared machine: give it time.
const expect = baseExpect.configure({ timeout: 15_000 });

const tapline = useTaplineServer();

async function newPage(
  browser: Browser,
  name: string,
  server: TaplineServer = tapline(),
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await recordTone(page);
  await registerGuest(page, server, name);
  return page;
}

/** A public room of its own for one test. */
async function addRoom(id: string, title: string): Promise<void> {
  await admin(tapline(), "rooms", "add", id, "--title", title);
}

async function openPublicRoom(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Public rooms" }).click();
  await expect(page).toHaveURL(/\/rooms\/public$/);
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(page.getByText("You've reached the start of this chat")).toBeVisible();
}

/** Opens a public room that already holds messages. */
async function openPublicRoomWithMessages(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Public rooms" }).click();
  await page.getByRole("button", { name: new RegExp(`^${title}\\b`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/** Holds Space for the presses, lets go for the pauses: [press, pause, press, …] in ms. */
async function keySpace(page: Page, rhythm: readonly number[]): Promise<void> {
  for (const [i, ms] of rhythm.entries()) {
    if (i % 2 === 0) await page.keyboard.down(" ");
    else await page.keyboard.up(" ");
    await page.waitForTimeout(ms);
  }
  await page.keyboard.up(" ");
}

const bubbles = (page: Page): Locator => page.getByTestId("bubble");
const liveText = (page: Page): Locator => page.getByTestId("typing-text");

/** "3 tokens, 0.5 seconds" of a bubble, as numbers. */
async function description(bubble: Locator): Promise<{ tokens: number; seconds: number }> {
  const text = (await bubble.textContent()) ?? "";
  const match = /(\d+) tokens, ([\d.]+) seconds/.exec(text);
  if (!match) throw new Error(`no description in ${text}`);
  return { tokens: Number(match[1]), seconds: Number(match[2]) };
}

async function menuItems(page: Page): Promise<string[]> {
  const menu = page.getByRole("menu");
  await expect(menu).toBeVisible();
  return menu.getByRole("menuitem").allTextContents();
}

test("two people key, send, play, reveal, reply and delete", async ({ browser }) => {
  test.setTimeout(180_000);
  await addRoom("porch", "Porch");
  const ann = await newPage(browser, "Ann");
  const bob = await newPage(browser, "Bob");
  await openPublicRoom(ann, "Porch");
  await openPublicRoom(bob, "Porch");
  await expectAccessible(ann, "/room/porch");

  // Ann keys dah-dit with Space and sends it by hand.
  await keySpace(ann, [300, 120, 100]);
  await expect(liveText(ann)).toHaveText(/\S/);
  const keyed = ((await liveText(ann).textContent()) ?? "").trim();
  console.log(`live text of the keyed message: "${keyed}"`);
  await ann.getByRole("button", { name: "Send" }).click();
  await expect(bubbles(ann)).toHaveCount(1);
  await expect(bubbles(ann).first().getByRole("button", { name: "You" })).toBeVisible();
  await expect(liveText(ann)).toHaveText("");

  const first = bubbles(bob).first();
  await expect(bubbles(bob)).toHaveCount(1);
  await expect(first.getByRole("button", { name: /^Ann/ })).toBeVisible();
  await expect(first).toHaveAttribute("data-unread", "true");
  expect(await description(first)).toMatchObject({ tokens: 2 });

  // A dit with the mouse on the key goes by itself: the ring fills, then the message is sent.
  const key = ann.getByRole("button", { name: "Morse key" });
  await key.hover();
  await ann.mouse.down();
  await ann.waitForTimeout(100);
  await ann.mouse.up();
  await expect(liveText(ann)).toHaveText(/\S/);
  await expect(ann.locator("svg[data-progress] path")).toBeVisible();
  await expect(bubbles(ann)).toHaveCount(2, { timeout: 20_000 });
  await expect(liveText(ann)).toHaveText("");
  await expect(bubbles(bob)).toHaveCount(2);
  await expectAccessible(bob, "/room/porch with messages");

  // Bob plays the first message: the tone generator gets its schedule; then it is read.
  await takeGainCalls(bob);
  await first.getByRole("button", { name: "Play" }).click();
  const { tokens, seconds } = await description(first);
  await expect.poll(async () => toneEdges(await peekGainCalls(bob)).length).toBe(2 * tokens);
  const edges = toneEdges(await takeGainCalls(bob));
  expect(edges.map((edge) => edge.to > 0)).toEqual([true, false, true, false]);
  const span = (edges.at(-1)?.time ?? 0) - (edges[0]?.time ?? 0);
  expect(Math.abs(span - seconds)).toBeLessThanOrEqual(0.051);
  await expect(first).toHaveAttribute("data-unread", "false");

  // Reveal: first the line, then the text, which is what Ann saw while keying.
  await first.getByRole("button", { name: "Reveal" }).click();
  await expect(first.getByTestId("morse-line")).toBeVisible();
  await expect(first.getByTestId("decoded-text")).toHaveCount(0);
  await first.getByRole("button", { name: "Reveal" }).click();
  await expect(first.getByTestId("decoded-text")).toHaveText(keyed);
  await expect(first.getByRole("button", { name: "Reveal" })).toHaveCount(0);

  // Bob swipes the first message to the right and answers it.
  const box = await first.boundingBox();
  if (!box) throw new Error("no bubble box");
  const y = box.y + box.height / 2;
  await bob.mouse.move(box.x + 30, y);
  await bob.mouse.down();
  await bob.mouse.move(box.x + 140, y + 4, { steps: 12 });
  await bob.mouse.up();
  await expect(bob.getByText("Replying to Ann")).toBeVisible();
  await keySpace(bob, [100]);
  await bob.getByRole("button", { name: "Send" }).click();
  await expect(bob.getByText("Replying to Ann")).toHaveCount(0);
  await expect(bubbles(ann)).toHaveCount(3);
  await expect(bubbles(ann).last().getByTestId("quoted-bubble")).toHaveCount(1);

  // Bob's menu on Ann's message has no Delete; its clean copy is the letter at ideal spacing
  // at Bob's 15 WPM: a dah of 240 ms, a gap of 80, a dit of 80.
  await first.click({ button: "right" });
  expect(await menuItems(bob)).toEqual(["Reply", "Play clean copy", "User info"]);
  await takeGainCalls(bob);
  await bob.getByRole("menuitem", { name: "Play clean copy" }).click();
  await expect.poll(async () => toneEdges(await peekGainCalls(bob)).length).toBe(4);
  const clean = toneEdges(await takeGainCalls(bob)).map((edge) => edge.time * 1000);
  const spans = clean.slice(1).map((time, i) => Math.round(time - (clean[i] ?? 0)));
  expect(spans).toEqual([240, 80, 80]);
  await expect(bob.getByRole("menu")).toHaveCount(0);

  // Ann deletes her first message; it goes for both.
  await bubbles(ann).first().click({ button: "right" });
  expect(await menuItems(ann)).toEqual(["Delete", "Reply", "User info"]);
  await ann.getByRole("menuitem", { name: "Delete" }).click();
  await expect(bubbles(ann)).toHaveCount(2);
  await expect(bubbles(bob)).toHaveCount(2);

  await ann.context().close();
  await bob.context().close();
});

test("a message sent while the server is away waits in the room, and goes once it is back", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // A server of its own, stopped and started again on the same port and data.
  let server = await startTaplineServer();
  const { port, dataDir } = server;
  try {
    await admin(server, "rooms", "add", "attic", "--title", "Attic");
    const ann = await newPage(browser, "Ann", server);
    await openPublicRoom(ann, "Attic");
    await keySpace(ann, [100, 100, 100]);
    await expect(liveText(ann)).toHaveText(/\S/);
    const keyed = (await liveText(ann).textContent()) ?? "";

    await server.stop();
    await ann.getByRole("button", { name: "Send" }).click();
    const pending = ann.getByTestId("pending-bubble");
    await expect(pending).toHaveCount(1);
    await expect(pending).toHaveAccessibleName("Message from You, Waiting for connection");
    await expect(liveText(ann)).toHaveText("");
    await expect(bubbles(ann)).toHaveCount(0);
    expect(keyed).not.toBe("");

    server = await startTaplineServer({ dataDir, args: ["--port", String(port)] });
    // The network is back, as a phone's is after a tunnel: the SDK reconnects at once.
    await ann.evaluate(() => {
      window.dispatchEvent(new Event("offline"));
      window.dispatchEvent(new Event("online"));
    });
    await expect(bubbles(ann)).toHaveCount(1, { timeout: 30_000 });
    await expect(pending).toHaveCount(0);
    await ann.context().close();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the Playground shows its introduction, keeps messages on the device and starts empty each time", async ({
  browser,
}) => {
  const ann = await newPage(browser, "Ann");
  await ann.getByRole("button", { name: "Private rooms" }).click();
  await expect(ann.getByRole("heading", { name: "Private rooms" })).toBeVisible();
  await expect(ann.getByRole("button", { name: "Create private room" })).toBeVisible();
  await expect(ann.getByRole("button", { name: "Join a new room" })).toBeVisible();
  await expectAccessible(ann, "/rooms/private");
  await ann.getByRole("button", { name: "Playground" }).click();
  await expect(ann).toHaveURL(/\/room\/playground$/);
  await expect(ann.getByRole("heading", { name: "Playground" })).toBeVisible();
  const intro = ann.getByText(/^Practice your Morse code skills by typing messages/);
  await expect(intro).toContainText(
    "Note: All messages will disappear once the playground is closed.",
  );
  await expect(
    ann.getByRole("button", { name: /Subscribe|Delete chat|Room information/ }),
  ).toHaveCount(0);
  await expectAccessible(ann, "/room/playground");

  await keySpace(ann, [100]);
  await ann.getByRole("button", { name: "Send" }).click();
  await expect(bubbles(ann)).toHaveCount(1);
  // Every Playground message shows its text; there is nothing to reveal.
  await expect(bubbles(ann).getByTestId("decoded-text")).toHaveText(/\S/);
  await expect(bubbles(ann).getByRole("button", { name: "Reveal" })).toHaveCount(0);

  await ann.getByRole("button", { name: "Back" }).click();
  await ann.getByRole("button", { name: "Playground" }).click();
  await expect(intro).toBeVisible();
  await expect(bubbles(ann)).toHaveCount(0);
  await ann.context().close();
});

test("the keyboard alone opens a room, keys, sends and cycles the help modes", async ({
  browser,
}) => {
  await addRoom("cellar", "Cellar");
  const ann = await newPage(browser, "Ann");
  await ann.getByRole("button", { name: "Public rooms" }).focus();
  await ann.keyboard.press("Enter");
  await expect(ann).toHaveURL(/\/rooms\/public$/);
  const row = ann.getByRole("button", { name: /^Cellar\b/ });
  await expect(row).toBeVisible();
  await expectAccessible(ann, "/rooms/public");
  for (let i = 0; i < 20 && !(await row.evaluate((el) => el === document.activeElement)); i++)
    await ann.keyboard.press("Tab");
  await ann.keyboard.press("Enter");
  await expect(ann.getByRole("heading", { name: "Cellar" })).toBeVisible();
  // The key has the focus: Space keys at once.
  await keySpace(ann, [100]);
  await expect(liveText(ann)).toHaveText(/\S/);
  const send = ann.getByRole("button", { name: "Send" });
  await send.focus();
  await ann.keyboard.press("Enter");
  await expect(bubbles(ann)).toHaveCount(1);
  const help = ann.getByRole("button", { name: "Help" });
  await help.focus();
  await ann.keyboard.press("Enter");
  await expect(ann.getByRole("region", { name: "Morse code" })).toBeVisible();
  await ann.keyboard.press("Enter");
  await expect(ann.getByRole("region", { name: "Abbreviations" })).toBeVisible();
  await ann.keyboard.press("Enter");
  await expect(bubbles(ann)).toHaveCount(1);
  await ann.context().close();
});

test("a long chat shows the progress indicator above its newest page and loads the rest at the top", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await addRoom("hall", "Hall");
  const ann = await newPage(browser, "Ann");
  await openPublicRoom(ann, "Hall");
  await ann.getByRole("button", { name: "Text mode" }).click();
  const field = ann.getByRole("textbox", { name: "Message" });
  for (let i = 1; i <= 26; i++) {
    await field.fill(i % 2 ? "e" : "t");
    await field.press("Enter");
    await expect(bubbles(ann)).toHaveCount(Math.min(i, 25));
  }
  const bob = await newPage(browser, "Bob");
  await openPublicRoomWithMessages(bob, "Hall");
  await expect(bubbles(bob)).toHaveCount(25);
  await expect(bob.getByRole("progressbar", { name: "Loading older messages" })).toHaveCount(1);
  await expect(bob.getByText("You've reached the start of this chat")).toHaveCount(0);
  // The newest message is at the bottom, in view.
  await expect(bubbles(bob).last()).toBeInViewport();
  await bubbles(bob).last().hover();
  for (let i = 0; i < 10 && (await bubbles(bob).count()) < 26; i++) await bob.mouse.wheel(0, -2000);
  await expect(bubbles(bob)).toHaveCount(26);
  await expect(bob.getByText("You've reached the start of this chat")).toBeVisible();
  await ann.context().close();
  await bob.context().close();
});

test("a typed text too long for one message is marked and refused before it is sent", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await addRoom("attic", "Attic");
  const ann = await newPage(browser, "Ann");
  await openPublicRoom(ann, "Attic");
  await ann.getByRole("button", { name: "Text mode" }).click();
  const field = ann.getByRole("textbox", { name: "Message" });
  // 1 000 characters: at the default speed a quarter of an hour of Morse.
  await field.fill("paris ".repeat(167).slice(0, 1000));
  const hint = ann.getByText(/^Too long to send: remove about \d+ characters$/);
  await expect(hint).toBeVisible();
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await field.press("Enter");
  await expect(ann.getByText("Message too long")).toBeVisible();
  await expect(ann.getByText(/^Remove about \d+ characters to send it\.$/)).toBeVisible();
  await expect(bubbles(ann)).toHaveCount(0);
  await expect(field).toHaveValue(/^paris/);

  await field.fill("paris ".repeat(50).trim());
  await expect(hint).toHaveCount(0);
  await field.press("Enter");
  await expect(bubbles(ann)).toHaveCount(1);
  await expect(field).toHaveValue("");
  await ann.context().close();
});

test("a private room with a new message is marked unread in the list until it is read", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const ann = await newPage(browser, "Ann");
  const bob = await newPage(browser, "Bob");
  await createPrivateRoom(ann, { title: "Loft", id: "loft", password: "Tq3vN7#p" });

  await joinPrivateRoom(bob, { title: "Loft", id: "loft", password: "Tq3vN7#p" });
  await bob.getByRole("button", { name: "Back" }).click();
  await expect(bob).toHaveURL(/\/rooms\/private$/);
  const row = bob.getByRole("button", { name: /^Loft\b/ });
  await expect(row).toHaveAttribute("data-unread", "false");

  await ann.getByRole("button", { name: "Text mode" }).click();
  await ann.getByRole("textbox", { name: "Message" }).fill("hi");
  await ann.keyboard.press("Enter");
  await expect(bubbles(ann)).toHaveCount(1);

  // The list follows the room's new last message: bold, "Now".
  await expect(row).toHaveAttribute("data-unread", "true");
  await expect(row).toHaveAccessibleName("Loft, unread, Now");
  await row.click();
  await bubbles(bob).first().getByRole("button", { name: "Reveal" }).click();
  await bob.getByRole("button", { name: "Back" }).click();
  await expect(row).toHaveAttribute("data-unread", "false");
  await expect(row).toHaveAccessibleName("Loft, Now");
  await ann.context().close();
  await bob.context().close();
});

test("measured: key press to tone start, and message write to the other screen's bubble", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await addRoom("lab", "Lab");
  const ann = await newPage(browser, "Ann");
  const bob = await newPage(browser, "Bob");
  await openPublicRoom(ann, "Lab");
  await openPublicRoom(bob, "Lab");

  // Key press → the tone generator's start (the first call on its gain after the event).
  await takeGainCalls(ann);
  await takePresses(ann);
  for (let i = 0; i < 30; i++) await keySpace(ann, [40, 40]);
  const presses = await takePresses(ann);
  const calls = await takeGainCalls(ann);
  const latencies = presses.flatMap((press) => {
    const start = calls.find((call) => call.method === "set" && call.at >= press);
    return start ? [start.at - press] : [];
  });
  await ann.getByRole("button", { name: "Cancel" }).click();
  expect(latencies.length).toBe(presses.length);

  // Message write (Enter in the text field) → the bubble in Bob's list.
  await bob.evaluate(() => {
    const seen = window as unknown as { arrivals: number[] };
    seen.arrivals = [];
    let count = document.querySelectorAll('[data-testid="bubble"]').length;
    new MutationObserver(() => {
      const now = document.querySelectorAll('[data-testid="bubble"]').length;
      for (; count < now; count++) seen.arrivals.push(performance.timeOrigin + performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
  await ann.getByRole("button", { name: "Text mode" }).click();
  const field = ann.getByRole("textbox", { name: "Message" });
  await ann.evaluate(() => {
    const seen = window as unknown as { sends: number[] };
    seen.sends = [];
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter") seen.sends.push(performance.timeOrigin + event.timeStamp);
      },
      { capture: true },
    );
  });
  const rounds = 20;
  for (let i = 1; i <= rounds; i++) {
    await field.fill("e");
    await field.press("Enter");
    await expect(bubbles(bob)).toHaveCount(i);
  }
  const sends = await ann.evaluate(() => (window as unknown as { sends: number[] }).sends);
  const arrivals = await bob.evaluate(() => (window as unknown as { arrivals: number[] }).arrivals);
  expect(arrivals).toHaveLength(rounds);
  const delivery = arrivals.map((at, i) => at - (sends[i] ?? Number.NaN));

  const row = (name: string, values: number[], goal: string) =>
    `${name.padEnd(38)} ${String(values.length).padStart(3)} ${percentile(values, 50).toFixed(1).padStart(8)} ${percentile(values, 95).toFixed(1).padStart(8)}   ${goal}`;
  console.log(
    [
      `${"measured".padEnd(38)}   n  p50 (ms)  p95 (ms)   goal`,
      row("key press -> tone generator start", latencies, "p95 <= 5 ms"),
      row("message write -> bubble on the other", delivery, "p95 <= 150 ms (loopback)"),
    ].join("\n"),
  );
  await ann.context().close();
  await bob.context().close();
});
