import { expect, test, vi } from "vitest";
import { isAudioOutputMode, OutputMode } from "../data/output_mode";
import { RecordingFeedback } from "../test_support/recording_feedback";
import { VolumeChecker } from "./volume_checker";

test.each([
  [OutputMode.audio, 0, true],
  [OutputMode.audioScreen, 0, true],
  [OutputMode.audio, 0.5, false],
  [OutputMode.screen, 0, false],
])("in %s mode at volume %d the warning shows: %s", async (mode, volume, warned) => {
  const read = vi.fn(async () => volume);
  const feedback = new RecordingFeedback();
  const checker = new VolumeChecker(() => isAudioOutputMode(mode), feedback, read);
  await checker.checkVolume();
  expect(feedback.shown).toEqual(
    warned ? ["Please enable sound / Listening to messages requires sound"] : [],
  );
  expect(checker.hasRun).toBe(true);
});

test("the check runs only once per run, even when the first was in a visual mode", async () => {
  let mode: OutputMode = OutputMode.vibration;
  const read = vi.fn(async () => 0);
  const checker = new VolumeChecker(() => isAudioOutputMode(mode), new RecordingFeedback(), read);
  await checker.checkVolume();
  mode = OutputMode.audio;
  await checker.checkVolume();
  expect(read).not.toHaveBeenCalled();
});
