import { describe, expect, test } from "vitest";
import { RecordingVibrator } from "../test_support/recording_vibrator";
import { VibrationPlayer } from "./vibration_player";

describe("VibrationPlayer", () => {
  test("plays the list as one pattern that starts with a 0 ms wait", async () => {
    const vibrator = new RecordingVibrator();
    await new VibrationPlayer(vibrator).play([100, 50, 100]);
    expect(vibrator.calls).toEqual([{ method: "vibrate", pattern: [0, 100, 50, 100] }]);
  });

  test("live keying does nothing; stopAll cancels", () => {
    const vibrator = new RecordingVibrator();
    const player = new VibrationPlayer(vibrator);
    player.turnOn();
    player.turnOff();
    player.stopAll();
    expect(vibrator.calls).toEqual([{ method: "cancel" }]);
  });

  test.each([
    { vibrator: true, custom: true, supported: true, asked: 2 },
    { vibrator: true, custom: false, supported: false, asked: 2 },
    // Without a vibrator the pattern question is not asked.
    { vibrator: false, custom: true, supported: false, asked: 1 },
  ])("isSupported: vibrator $vibrator, patterns $custom", async (row) => {
    const vibrator = new RecordingVibrator();
    vibrator.hasVibratorAnswer = row.vibrator;
    vibrator.hasCustomAnswer = row.custom;
    expect(await VibrationPlayer.isSupported(vibrator)).toBe(row.supported);
    expect(vibrator.questions).toHaveLength(row.asked);
  });
});
