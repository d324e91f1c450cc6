import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OutputMode, outputModeChoices, Settings } from "../data/settings";
import { MemoryPreferencesStore } from "../test_support/memory_preferences_store";
import { RecordingToneGenerator } from "../test_support/recording_tone_generator";
import { RecordingTorch } from "../test_support/recording_torch";
import { RecordingVibrator } from "../test_support/recording_vibrator";
import { SharedPrefs } from "../util/shared_prefs";
import { FlashPlayer } from "./flash_player";
import { OutputPlayer } from "./output_player";
import { ScreenPlayer } from "./screen_player";
import { VibrationPlayer } from "./vibration_player";

let settings: Settings;
let tone: RecordingToneGenerator;
let log: string[];
let torch: RecordingTorch;
let vibrator: RecordingVibrator;
let stopListening: () => void;

async function open(entries: [string, string | number][] = []): Promise<OutputPlayer> {
  settings = new Settings(await SharedPrefs.load(new MemoryPreferencesStore(entries)));
  torch = new RecordingTorch();
  vibrator = new RecordingVibrator();
  return new OutputPlayer(settings, tone, {
    flashPlayer: new FlashPlayer(torch),
    vibrationPlayer: new VibrationPlayer(vibrator),
  });
}

function setMode(mode: OutputMode): void {
  const choice = outputModeChoices.find((c) => c.value === mode);
  if (!choice) throw new Error(mode);
  settings.set(Settings.outputMode, choice);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  log = [];
  tone = new RecordingToneGenerator(({ method }) => log.push(`tone ${method}`));
  stopListening = ScreenPlayer.stream.listen((lit) => log.push(`light ${lit}`));
});
afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

describe("OutputPlayer", () => {
  test("configures the tone at once and after every settings change, rounded", async () => {
    await open([["frequency", 712.6]]);
    expect(tone.calls).toEqual([{ method: "configure", frequency: 713, volume: 0.7 }]);
    settings.set(Settings.frequency, 450.4);
    settings.set(Settings.autoSend, false);
    expect(tone.calls.map((c) => ("frequency" in c ? c.frequency : c.method))).toEqual([
      713, 450, 450,
    ]);
  });

  test.each([
    { mode: OutputMode.audio, log: ["tone start"] },
    { mode: OutputMode.screen, log: ["light true"] },
    // Tone first, then the light.
    { mode: OutputMode.audioScreen, log: ["tone start", "light true"] },
    { mode: OutputMode.flash, log: [] },
    { mode: OutputMode.vibration, log: [] },
  ])("turnOn in $mode mode", async ({ mode, log: expected }) => {
    const player = await open();
    setMode(mode);
    log.length = 0;
    player.turnOn();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(expected);
    expect(torch.toggles).toBe(0);
    expect(vibrator.calls).toEqual([]);
  });

  test("plays on the device of the mode current at the call", async () => {
    const player = await open();
    setMode(OutputMode.vibration);
    await player.play([100, 50, 100]);
    expect(vibrator.calls).toEqual([{ method: "vibrate", pattern: [0, 100, 50, 100] }]);
    setMode(OutputMode.flash);
    void player.play([100]);
    await vi.advanceTimersByTimeAsync(10);
    expect(torch.isOn).toBe(true);
    // A mode change while something plays: stopAll goes to the new device only.
    setMode(OutputMode.screen);
    log.length = 0;
    player.stopAll();
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(["light false"]);
  });

  test("audio-and-screen playback completes when both devices have", async () => {
    const player = await open();
    setMode(OutputMode.audioScreen);
    let done = false;
    void player.play([100]).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(log.filter((l) => l !== "tone configure")).toEqual([
      "tone play",
      "light true",
      "light false",
    ]);
    // The light is done; the tone is still playing its scheduled list.
    expect(done).toBe(false);
    tone.finishPlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  test("a stored flash mode on a device without a torch plays as audio", async () => {
    const player = await open([["outputMode", "flash"]]);
    settings.flashSupported = false;
    player.turnOn();
    expect(log.at(-1)).toBe("tone start");
  });
});
