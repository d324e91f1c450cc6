import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ToneGenerator } from "../morse_audio/tone_generator";
import { RecordingToneGenerator } from "../test_support/recording_tone_generator";
import { AudioPlayer } from "./audio_player";

let tone: RecordingToneGenerator;
let player: AudioPlayer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  tone = new RecordingToneGenerator();
  player = new AudioPlayer(tone);
});
afterEach(() => {
  vi.useRealTimers();
});

function track(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

describe("AudioPlayer on a tone generator that schedules", () => {
  test("hands the whole list over in one call and completes when it has played", async () => {
    const done = track(player.play([100, 50, 100]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tone.calls).toEqual([{ method: "play", timings: [100, 50, 100] }]);
    expect(done()).toBe(false);
    tone.finishPlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  test("an empty list completes at once and reaches no generator", async () => {
    const done = track(player.play([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(tone.calls).toEqual([]);
  });

  test("stopAll 30 ms into an element silences it and ends the playback at once", async () => {
    const done = track(player.play([300, 100, 300]));
    await vi.advanceTimersByTimeAsync(30);
    player.stopAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(tone.calls.map((c) => c.method)).toEqual(["play", "stop"]);
    expect(done()).toBe(true);
    // Nothing sounds afterwards: the generator got no further call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tone.calls).toHaveLength(2);
  });

  test("a newer play ends the older one and plays its own list", async () => {
    const first = track(player.play([300]));
    await vi.advanceTimersByTimeAsync(100);
    const second = track(player.play([40, 40, 40]));
    await vi.advanceTimersByTimeAsync(0);
    expect(first()).toBe(true);
    expect(second()).toBe(false);
    expect(tone.calls.at(-1)).toEqual({ method: "play", timings: [40, 40, 40] });
  });

  test("live keying sends start and stop", () => {
    player.turnOn();
    player.turnOff();
    expect(tone.calls.map((c) => c.method)).toEqual(["start", "stop"]);
  });
});

describe("AudioPlayer when the generator cannot schedule", () => {
  test("times the list itself: start, 100 ms, stop, 50 ms, start, 100 ms, stop", async () => {
    const calls: string[] = [];
    const timed = new RecordingToneGenerator((call) => calls.push(`${call.method} @${Date.now()}`));
    timed.canSchedule = false;
    const done = track(new AudioPlayer(timed).play([100, 50, 100]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(["play @0", "start @0", "stop @100", "start @150", "stop @250"]);
    expect(done()).toBe(true);
  });

  test("a stopAll before the answer arrives leaves the list unplayed", async () => {
    const log: string[] = [];
    // Answers false after 20 ms, as a generator still waiting for its audio context would.
    const slow: ToneGenerator = {
      configure: () => true,
      start: () => log.push("start") > 0,
      stop: () => log.push("stop") > 0,
      onStart: () => true,
      onStop: () => true,
      play: async () => {
        log.push("play");
        await new Promise((resolve) => setTimeout(resolve, 20));
        return false;
      },
    };
    const slowPlayer = new AudioPlayer(slow);
    const done = track(slowPlayer.play([100, 50, 100]));
    slowPlayer.stopAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(["play", "stop"]);
    expect(done()).toBe(true);
  });
});
