/** The practice partner in the Playground: through the room state as the user keys and sends, and the feed alone. */
import { describe, expect, test, vi } from "vitest";
import { Message } from "../../../data/message";
import { Settings } from "../../../data/settings";
import { Decoder, estimateUnitDuration } from "../../../morse_utils/decoder";
import { timingsAt } from "../../../morse_utils/speed";
import type { PrefValue } from "../../../platform/preferences_store";
import { makeAppFixture } from "../../../test_support/app_fixture";
import { RecordingFeedback } from "../../../test_support/recording_feedback";
import {
  type Opened,
  open,
  PARTNER_CODE,
  playground,
  withRoomStateFixture,
} from "../../../test_support/room_state_fixture";
import {
  ANSWER_DELAY_MS,
  type PartnerCode,
  PRACTICE_PARTNER_ID,
  PRACTICE_PARTNER_NAME,
  PracticePartnerFeed,
} from "./practice_partner_feed";

withRoomStateFixture();

const ON: [string, PrefValue] = ["practicePartner", true];

/** Keys `text` at `wpm` on the straight key from `start` ms, sends it, and returns when it ended. */
function keyAndSend(o: Opened, text: string, wpm: number, start: number): number {
  let at = start;
  const steps: string[] = [];
  timingsAt(text, wpm).forEach((span, i) => {
    steps.push(`${i % 2 === 0 ? "d" : "u"}${at}`);
    at += span;
  });
  steps.push(`u${at}`);
  o.key(steps.join(" "));
  o.state.onSend(false);
  return at;
}

/** The Playground's messages, oldest first. */
function messages(o: Opened): readonly Message[] {
  return [...(o.state.messagesStream.latest?.messages ?? [])].reverse();
}

function partnerMessages(o: Opened): readonly Message[] {
  return messages(o).filter((m) => m.senderId === PRACTICE_PARTNER_ID);
}

/** Lets the partner's code arrive and its pause pass. */
async function waitForAnswer(o: Opened, from: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  o.at(from + ANSWER_DELAY_MS);
  await vi.advanceTimersByTimeAsync(0);
}

describe("in the Playground", () => {
  test("off, it stays silent; on, it answers a CQ to the user's call sign at the user's speed, and QRS slows it", async () => {
    const silent = await open({ room: playground() });
    const end = keyAndSend(silent, "CQ CQ DE AN1 K", 12, 0);
    await waitForAnswer(silent, end + 10_000);
    expect(messages(silent)).toHaveLength(1);
    expect(silent.state.practicePartner?.on).toBe(false);

    const o = await open({ room: playground(), prefs: [ON] });
    const sent = keyAndSend(o, "CQ CQ DE AN1 K", 12, 0);
    await vi.advanceTimersByTimeAsync(0);
    o.at(sent + ANSWER_DELAY_MS - 1);
    expect(partnerMessages(o)).toHaveLength(0);
    await waitForAnswer(o, sent);
    const [answer] = partnerMessages(o);
    expect(answer?.sender).toBe(PRACTICE_PARTNER_NAME);
    expect(answer?.time).toEqual(new Date(Date.UTC(2026, 11, 20, 12, 0, 0)));
    const heard = new Decoder(answer?.timings ?? []).decode();
    expect(heard).toMatch(/^AN1 (AN1 )?DE [A-Z0-9]+ /);
    // 12 WPM: a unit of 100 ms, give or take the fist.
    const unit = estimateUnitDuration(answer?.timings ?? []);
    expect(unit).toBeGreaterThan(90);
    expect(unit).toBeLessThan(110);

    const asked = keyAndSend(o, "QRS", 12, sent + 5000);
    await waitForAnswer(o, asked);
    const slower = partnerMessages(o)[1];
    expect(new Decoder(slower?.timings ?? []).decode()).toMatch(/^R QRS /);
    expect(estimateUnitDuration(slower?.timings ?? [])).toBeGreaterThan(unit * 1.15);
  });

  test("at a speed set for it, with Farnsworth spacing, whatever the user's speed", async () => {
    const o = await open({
      room: playground(),
      prefs: [ON, ["partnerWpm", "20"], ["partnerFarnsworth", true]],
    });
    const sent = keyAndSend(o, "CQ DE AN1 K", 10, 0);
    await waitForAnswer(o, sent);
    const timings = partnerMessages(o)[0]?.timings ?? [];
    expect(Math.abs(estimateUnitDuration(timings) - 60)).toBeLessThan(6);
    // Letter gaps stretched to about 4.5 units of 60 ms, not 3.
    const gaps = timings.filter((span, i) => i % 2 === 1 && span > 150 && span < 400);
    const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
    expect(mean).toBeGreaterThan(240);
  });

  test("switched off, the answer still to come is dropped; asked to call CQ, it switches itself on", async () => {
    const o = await open({ room: playground(), prefs: [ON] });
    const feed = o.state.practicePartner as PracticePartnerFeed;
    const sent = keyAndSend(o, "CQ DE AN1 K", 12, 0);
    await vi.advanceTimersByTimeAsync(0);
    feed.setOn(false);
    await waitForAnswer(o, sent);
    expect(partnerMessages(o)).toHaveLength(0);
    expect(o.app.services.settings.get(Settings.practicePartner)).toBe(false);

    feed.callCq();
    await waitForAnswer(o, sent + ANSWER_DELAY_MS);
    expect(new Decoder(partnerMessages(o)[0]?.timings ?? []).decode()).toMatch(/^CQ CQ /);
    expect(feed.answers).toBe(1);
    expect(o.events("room_practice_partner").map((e) => e.parameters)).toEqual([
      { on: "0" },
      { on: "1" },
    ]);
  });

  test("its messages are copied by ear: not revealed at once, no profile, read once played", async () => {
    const o = await open({ room: playground(), prefs: [ON] });
    const sent = keyAndSend(o, "CQ DE AN1 K", 12, 0);
    await waitForAnswer(o, sent);
    const answer = partnerMessages(o)[0] as Message;
    const own = messages(o)[0] as Message;
    expect([o.state.showingText(answer), o.state.shouldShowReveal(answer)]).toEqual([false, true]);
    expect([o.state.showingText(own), o.state.shouldShowReveal(own)]).toEqual([true, false]);
    expect([o.state.hasUserInfo(answer), o.state.hasUserInfo(own)]).toEqual([false, true]);
    o.state.onOpenUserInfo(answer);
    expect(o.stack.pushed).toEqual([]);
    expect(o.state.lastRead).toBe(0);
    const played = o.state.onPlayMessage(answer);
    o.player.plays[0]?.finish();
    await played;
    expect(o.state.lastRead).toBe(answer.time?.getTime());
  });

  test("closing the Playground drops the answer still to come", async () => {
    const o = await open({ room: playground(), prefs: [ON] });
    const feed = o.state.practicePartner as PracticePartnerFeed;
    const sent = keyAndSend(o, "CQ DE AN1 K", 12, 0);
    await vi.advanceTimersByTimeAsync(0);
    o.state.dispose();
    await waitForAnswer(o, sent);
    expect(feed.answers).toBe(0);
  });
});

describe("the feed", () => {
  async function feedOn(
    seed: number,
    load?: () => Promise<PartnerCode>,
  ): Promise<{ feed: PracticePartnerFeed; added: Message[]; feedback: RecordingFeedback }> {
    const app = await makeAppFixture({ prefs: [ON] });
    const added: Message[] = [];
    const feedback = new RecordingFeedback();
    let key = 0;
    const feed = new PracticePartnerFeed({
      settings: app.services.settings,
      userCallSign: "AN1",
      add: (message) => added.push(message),
      newKey: () => `k${++key}`,
      wallClock: () => new Date(0),
      seed,
      feedback,
      load: load ?? (async () => PARTNER_CODE),
    });
    return { feed, added, feedback };
  }

  const over = (text: string) =>
    new Message({ id: text, senderId: "me", timings: timingsAt(text, 15) });

  test("the same seed replays the same contact, timings included", async () => {
    const contact = ["CQ CQ DE AN1 K", "QRS", "AGN", "TU 73 SK"];
    const runs: number[][][] = [];
    for (let run = 0; run < 2; run++) {
      const { feed, added } = await feedOn(7);
      for (const text of contact) {
        feed.hear(over(text));
        await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
      }
      runs.push(added.map((m) => [...m.timings]));
    }
    expect(runs[0]).toHaveLength(4);
    expect(runs[1]).toEqual(runs[0]);
  });

  test("code that cannot be fetched is said once per try and fetched again at the next over", async () => {
    let tries = 0;
    const { feed, added, feedback } = await feedOn(1, async () => {
      tries += 1;
      if (tries === 1) throw new Error("offline");
      return PARTNER_CODE;
    });
    feed.hear(over("CQ DE AN1 K"));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(added).toHaveLength(0);
    expect(feedback.shown).toEqual([
      `${PRACTICE_PARTNER_NAME} / The practice partner could not start. Try again in a moment.`,
    ]);
    expect(feedback.lines).toEqual(["Error loading the practice partner: Error: offline"]);
    feed.hear(over("CQ DE AN1 K"));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(added).toHaveLength(1);
    expect(tries).toBe(2);
  });
});
