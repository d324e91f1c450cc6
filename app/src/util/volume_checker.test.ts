import { beforeEach, expect, test, vi } from "vitest";
import { isAudioOutputMode, OutputMode } from "../data/output_mode";
import { snackBars } from "./snackbars";
import { VolumeChecker } from "./volume_checker";

beforeEach(() => {
  snackBars.attachHost();
});

test.each([
  [OutputMode.audio, 0, true],
  [OutputMode.audioScreen, 0, true],
  [OutputMode.audio, 0.5, false],
  [OutputMode.screen, 0, false],
])("in %s mode at volume %d the warning shows: %s", async (mode, volume, warned) => {
  const read = vi.fn(async () => volume);
  const checker = new VolumeChecker(() => isAudioOutputMode(mode), read);
  const before = snackBars.pending.length;
  await checker.checkVolume();
  const shown = snackBars.pending.slice(before);
  expect(shown.map((s) => s.title)).toEqual(warned ? ["Please enable sound"] : []);
  expect(checker.hasRun).toBe(true);
});

test("the check runs only once per run, even when the first was in a visual mode", async () => {
  let mode: OutputMode = OutputMode.vibration;
  const read = vi.fn(async () => 0);
  const checker = new VolumeChecker(() => isAudioOutputMode(mode), read);
  await checker.checkVolume();
  mode = OutputMode.audio;
  await checker.checkVolume();
  expect(read).not.toHaveBeenCalled();
});
