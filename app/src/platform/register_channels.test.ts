import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { GameAudio, GameAudioInfo } from "../game_audio/game_audio";
import { MorseAudio } from "../morse_audio/morse_audio";
import { MethodChannel } from "./method_channel";
import { RecordingSamplePlayer } from "./recording_sample_player";
import { RecordingToneGenerator } from "./recording_tone_generator";
import { registerPlatformChannels } from "./register_channels";

let tone: RecordingToneGenerator;
let samples: RecordingSamplePlayer;

beforeEach(() => {
  tone = new RecordingToneGenerator();
  samples = new RecordingSamplePlayer();
  registerPlatformChannels({ tone, samples });
});
afterEach(() => {
  MethodChannel.setHandler("morse_audio", null);
  MethodChannel.setHandler("game_audio", null);
});

describe("morse_audio", () => {
  test("each client call reaches the generator in order with its arguments", async () => {
    void MorseAudio.onStart();
    void MorseAudio.configure(650);
    void MorseAudio.start();
    void MorseAudio.stop();
    const played = MorseAudio.play([100, 50, 100]);
    void MorseAudio.onStop();
    expect(await played).toBe(true);
    expect(tone.calls).toEqual([
      { method: "onStart" },
      { method: "configure", frequency: 650, volume: 0.7 },
      { method: "start" },
      { method: "stop" },
      { method: "play", timings: [100, 50, 100] },
      { method: "onStop" },
    ]);
  });

  test.each([
    { method: "configure", args: { frequency: "700", volume: 0.7 } },
    { method: "configure", args: { frequency: 700, volume: 7 } },
    { method: "play", args: { timings: [100, -1, 100] } },
    { method: "play", args: { timings: [100, Number.NaN] } },
    { method: "play", args: { timings: "100" } },
    { method: "play", args: undefined },
    { method: "beep", args: undefined },
  ])("$method with $args answers false and reaches nothing", async ({ method, args }) => {
    expect(await new MethodChannel("morse_audio").invokeMethod(method, args)).toBe(false);
    expect(tone.calls).toEqual([]);
  });
});

describe("game_audio", () => {
  test("load sends the files and their interface flags; play sends file and volume", async () => {
    const infos = ["wrong.wav", "neutral.wav", "sent.wav"].map((f) => new GameAudioInfo(f, true));
    expect(await GameAudio.load(infos)).toBe(true);
    expect(await GameAudio.play("sent.wav")).toBe(true);
    expect(samples.loaded).toEqual([["wrong.wav", "neutral.wav", "sent.wav"]]);
    expect(samples.played).toEqual([{ file: "sent.wav", volume: 0.4 }]);
  });

  test("bad arguments answer false", async () => {
    const channel = new MethodChannel("game_audio");
    expect(await channel.invokeMethod("load", { files: [1] })).toBe(false);
    expect(await channel.invokeMethod("play", { file: "sent.wav" })).toBe(false);
    expect(samples.loaded).toEqual([]);
    expect(samples.played).toEqual([]);
  });
});
