import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MethodChannel } from "../platform/method_channel";
import { type ChannelCall, recordChannel } from "../platform/recording_channel";
import { RecordingToneGenerator } from "../platform/recording_tone_generator";
import { morseAudioHandler } from "../platform/register_channels";
import { AudioPlayer } from "./audio_player";

let player: AudioPlayer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  player = new AudioPlayer();
});
afterEach(() => {
  vi.useRealTimers();
  MethodChannel.setHandler("morse_audio", null);
});

function track(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

describe("AudioPlayer on a tone generator that schedules", () => {
  let tone: RecordingToneGenerator;
  beforeEach(() => {
    tone = new RecordingToneGenerator();
    MethodChannel.setHandler("morse_audio", morseAudioHandler(tone));
  });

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
  let calls: (ChannelCall & { at: number })[];
  beforeEach(() => {
    calls = [];
    MethodChannel.setHandler("morse_audio", (method, args) => {
      calls.push({ method, args, at: Date.now() });
      return method !== "play";
    });
  });

  test("times the list itself: start, 100 ms, stop, 50 ms, start, 100 ms, stop", async () => {
    const done = track(player.play([100, 50, 100]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => `${c.method} @${c.at}`)).toEqual([
      "play @0",
      "start @0",
      "stop @100",
      "start @150",
      "stop @250",
    ]);
    expect(done()).toBe(true);
  });

  test("a stopAll before the answer arrives leaves the list unplayed", async () => {
    const log = recordChannel("morse_audio", async ({ method }) => {
      if (method !== "play") return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return false;
    });
    const done = track(player.play([100, 50, 100]));
    player.stopAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.map((c) => c.method)).toEqual(["play", "stop"]);
    expect(done()).toBe(true);
  });
});
