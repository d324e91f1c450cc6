import { beforeEach, describe, expect, test, vi } from "vitest";
import { DrillKind, type DrillSession, type LearnProgress } from "../../koch/learn_progress";
import { farnsworthTimings, plainSpeed } from "../../morse_utils/farnsworth";
import { seededRandom } from "../../morse_utils/seeded_random";
import { FakePlayer } from "../../test_support/fake_player";
import { MemoryPreferencesStore } from "../../test_support/memory_preferences_store";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { SharedPrefs } from "../../util/shared_prefs";
import { LearnMode, LearnScreenState } from "./learn_screen_state";
import { prefsLearnStore } from "./learn_store";
import type { ProgressProfile } from "./profile_progress";

let store: MemoryPreferencesStore;
let player: FakePlayer;
let toneCalls: string[];
let clock: number;
let feedback: RecordingFeedback;

async function makeState(
  entries: [string, string | number][] = [],
  profile?: ProgressProfile,
): Promise<LearnScreenState> {
  store = new MemoryPreferencesStore(entries);
  const prefs = await SharedPrefs.load(store);
  player = new FakePlayer();
  toneCalls = [];
  clock = 1000;
  feedback = new RecordingFeedback();
  return new LearnScreenState({
    store: prefsLearnStore(prefs),
    player,
    tone: {
      onStart: () => toneCalls.push("onStart") > 0,
      onStop: () => toneCalls.push("onStop") > 0,
    },
    random: seededRandom(1),
    now: () => clock,
    today: () => 1_700_000_000_000,
    feedback,
    ...(profile ? { profile } : {}),
  });
}

/** Keys `timings` (ms) on the state's key, press first. */
function key(state: LearnScreenState, timings: readonly number[]): void {
  timings.forEach((span, i) => {
    if (i % 2 === 0) state.onDown(clock);
    clock += span;
    if (i % 2 === 0) state.onUp(clock);
  });
}

const stored = () => JSON.parse(String(store.entries.get("learnProgress")));

describe("the copy drill", () => {
  let state: LearnScreenState;
  beforeEach(async () => {
    state = await makeState();
  });

  test("plays lesson 1 at 20/10 WPM: groups of K and M", () => {
    expect(state.lesson).toBe(1);
    expect(state.copyDrill).toMatch(/^[KM]{5}( [KM]{5}){4}$/);
    state.playCopyDrill();
    expect(state.playing).toBe(true);
    expect(player.plays[0]?.timings).toEqual(
      farnsworthTimings(state.copyDrill, { charWpm: 20, effectiveWpm: 10 }),
    );
  });

  test("copied right, it unlocks lesson 2 and moves there; the progress is saved", () => {
    state.playCopyDrill();
    state.setCopied(state.copyDrill.toLowerCase());
    state.checkCopy();
    expect(state.copyResult?.score.accuracy).toBe(1);
    expect(state.copyResult?.unlockedLesson).toBe(2);
    expect(state.lesson).toBe(2);
    expect(player.calls).toEqual(["play", "stop"]); // checking ends the playback
    expect(stored()).toMatchObject({ lesson: 2, unlocked: 2 });
    expect(stored().sessions).toHaveLength(1);
    // Checked once: a second check records nothing more, and the copy is kept.
    state.setCopied("");
    state.checkCopy();
    expect(stored().sessions).toHaveLength(1);
    expect(state.copied).toBe(state.copyDrill.toLowerCase());
  });

  test("copied wrong, it stays in lesson 1", () => {
    state.playCopyDrill();
    state.setCopied("UUUUU");
    state.checkCopy();
    expect(state.copyResult?.score.accuracy).toBe(0);
    expect(state.copyResult?.unlockedLesson).toBeNull();
    expect(state.lesson).toBe(1);
  });

  test("nothing is scored before the drill was played", () => {
    state.setCopied("KMKMK");
    state.checkCopy();
    expect(state.copyResult).toBeNull();
    expect(store.entries.has("learnProgress")).toBe(false);
  });

  test("a new drill forgets the copy and the result", () => {
    const first = state.copyDrill;
    state.playCopyDrill();
    state.setCopied("K");
    state.checkCopy();
    state.newCopyDrill();
    expect([state.copied, state.copyResult, state.copyPlayed]).toEqual(["", null, false]);
    expect(state.copyDrill).not.toBe(first);
  });

  test("a copy is bounded in length", () => {
    state.setCopied("K".repeat(10_000));
    expect(state.copied).toHaveLength(200);
  });

  test("playing again starts over; the earlier playback's end changes nothing", () => {
    state.playCopyDrill();
    state.playCopyDrill();
    player.plays[0]?.finish();
    expect(state.playing).toBe(true);
  });
});

describe("the send drill", () => {
  test("keyed right at 15 WPM scores every letter and a tidy rhythm", async () => {
    const state = await makeState();
    state.setMode(LearnMode.send);
    expect(state.sendDrill).toMatch(/^[KM]{4} [KM]{4}$/);
    key(state, farnsworthTimings(state.sendDrill, plainSpeed(15)));
    expect(state.keyed).toBe(state.sendDrill);
    expect(player.calls.slice(0, 2)).toEqual(["on", "off"]);
    state.checkSend();
    expect(state.sendResult?.verdict).toBe("All letters right, and a tidy rhythm.");
    expect(stored().sessions[0]).toMatchObject({ kind: "send", wpm: 15, accuracy: 1 });
  });

  test("a new press after the result starts the drill over", async () => {
    const state = await makeState();
    key(state, [100]);
    state.checkSend();
    expect(state.sendResult).not.toBeNull();
    key(state, [300]);
    expect([state.keyed, state.sendResult]).toEqual(["T", null]);
  });

  test("nothing keyed, nothing scored; Clear forgets what was keyed", async () => {
    const state = await makeState();
    state.checkSend();
    expect(state.sendResult).toBeNull();
    key(state, [100, 100, 100]);
    state.clearSend();
    expect(state.keyed).toBe("");
    state.checkSend();
    expect(state.sendResult).toBeNull();
  });
});

describe("lessons and speeds", () => {
  test("a locked lesson cannot be chosen; an unlocked one gives new drills", async () => {
    const state = await makeState([
      ["learnProgress", JSON.stringify({ lesson: 3, unlocked: 3, sessions: [] })],
    ]);
    expect(state.lesson).toBe(3);
    state.chooseLesson(7);
    expect(state.lesson).toBe(3);
    state.chooseLesson(2);
    expect(state.lesson).toBe(2);
    expect(state.copyDrill).toMatch(/^[KMU]{5}( [KMU]{5}){4}$/);
    expect(stored()).toMatchObject({ lesson: 2, unlocked: 3 });
  });

  test("speeds are kept within 5 to 40 WPM, the effective one at most the character speed", async () => {
    const state = await makeState([["learnCharWpm", 25]]);
    expect(state.speed).toEqual({ charWpm: 25, effectiveWpm: 10 });
    state.setSpeed({ charWpm: 12, effectiveWpm: 18 });
    expect(state.speed).toEqual({ charWpm: 12, effectiveWpm: 12 });
    state.setSpeed({ charWpm: 90, effectiveWpm: 1 });
    expect(state.speed).toEqual({ charWpm: 40, effectiveWpm: 5 });
    expect([store.entries.get("learnCharWpm"), store.entries.get("learnEffectiveWpm")]).toEqual([
      40, 5,
    ]);
  });

  test("damaged stored values give the defaults, with one log line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = await makeState([
      ["learnProgress", "{not json"],
      ["learnCharWpm", 400],
    ]);
    expect(state.lesson).toBe(1);
    expect(state.speed).toEqual({ charWpm: 20, effectiveWpm: 10 });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

test("the tone generator is kept ready while the screen is open; closing stops the drill", async () => {
  const state = await makeState();
  state.playCopyDrill();
  state.dispose();
  expect(toneCalls).toEqual(["onStart", "onStop"]);
  expect(player.calls).toEqual(["play", "stop"]);
});

describe("the account's copy of the progress", () => {
  const drill = (at: number, lesson: number): DrillSession => ({
    at,
    kind: DrillKind.copy,
    lesson,
    accuracy: 1,
    characters: { K: [5, 5] },
  });
  const DEVICE: [string, string] = [
    "learnProgress",
    JSON.stringify({ lesson: 2, unlocked: 2, sessions: [drill(10, 1), drill(20, 2)] }),
  ];

  function profile(load: () => Promise<LearnProgress | null>) {
    const saved: LearnProgress[] = [];
    return { saved, profile: { load, save: (progress: LearnProgress) => saved.push(progress) } };
  }

  test("is merged with the device's when the screen opens, and each gets what it lacked", async () => {
    const account = profile(async () => ({
      lesson: 5,
      unlocked: 5,
      sessions: [drill(10, 1), drill(30, 5)],
    }));
    const state = await makeState([DEVICE], account.profile);
    await vi.waitFor(() => expect(state.lesson).toBe(5));
    expect(state.progress.unlocked).toBe(5);
    expect(state.progress.sessions.map((s) => s.at)).toEqual([10, 20, 30]);
    expect(state.copyDrill).toMatch(/^[KMURES]{5}( [KMURES]{5}){4}$/); // a drill of lesson 5
    expect(stored()).toMatchObject({ lesson: 5, unlocked: 5 });
    expect(account.saved.map((p) => p.sessions.length)).toEqual([3]);
    // Every drill from now on goes to both.
    state.playCopyDrill();
    state.setCopied("K");
    state.checkCopy();
    expect(account.saved.at(-1)?.sessions).toHaveLength(4);
    expect(stored().sessions).toHaveLength(4);
  });

  test("an account without a copy gets the device's; one with the same leaves nothing to save", async () => {
    const empty = profile(async () => null);
    await makeState([DEVICE], empty.profile);
    await vi.waitFor(() => expect(empty.saved).toHaveLength(1));
    expect(empty.saved[0]).toMatchObject({ lesson: 2, unlocked: 2 });

    const copy = Promise.resolve(JSON.parse(DEVICE[1]) as LearnProgress);
    const same = profile(() => copy);
    const state = await makeState([DEVICE], same.profile);
    // The state heard the copy first: it waited on it before this test did.
    await copy;
    expect(same.saved).toEqual([]);
    expect(feedback.lines).toEqual([]);
    expect(state.lesson).toBe(2);
  });

  test("a drill begun before the copy arrived keeps its lesson", async () => {
    let arrive: (progress: LearnProgress) => void = () => {};
    const account = profile(() => new Promise((resolve) => (arrive = resolve)));
    const state = await makeState([DEVICE], account.profile);
    state.playCopyDrill();
    const drillText = state.copyDrill;
    arrive({ lesson: 6, unlocked: 6, sessions: [drill(40, 6)] });
    await vi.waitFor(() => expect(account.saved).toHaveLength(1));
    expect([state.lesson, state.progress.unlocked, state.copyDrill]).toEqual([2, 6, drillText]);
  });

  test("a copy that cannot be read is left alone: nothing is saved to it", async () => {
    const account = profile(async () => {
      throw new Error("Client is offline.");
    });
    const state = await makeState([DEVICE], account.profile);
    await vi.waitFor(() =>
      expect(feedback.lines).toEqual([
        "Error reading the account's learning progress: Error: Client is offline.",
      ]),
    );
    state.chooseLesson(1);
    expect(stored()).toMatchObject({ lesson: 1 });
    expect(account.saved).toEqual([]);
  });
});
