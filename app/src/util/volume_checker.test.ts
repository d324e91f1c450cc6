import { beforeEach, expect, test, vi } from "vitest";
import { OutputMode, outputModeChoices, Settings } from "../data/settings";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { SharedPrefs } from "./shared_prefs";
import { snackBars } from "./snackbars";
import { VolumeChecker } from "./volume_checker";

beforeEach(async () => {
  await SharedPrefs.load(new MemoryPreferencesStore());
  snackBars.attachHost();
});

function choose(settings: Settings, mode: OutputMode): void {
  const choice = outputModeChoices.find((c) => c.value === mode);
  if (choice) Settings.outputMode.set(choice, { settings });
}

test.each([
  [OutputMode.audio, 0, true],
  [OutputMode.audioScreen, 0, true],
  [OutputMode.audio, 0.5, false],
  [OutputMode.screen, 0, false],
])("in %s mode at volume %d the warning shows: %s", async (mode, volume, warned) => {
  const settings = new Settings();
  choose(settings, mode);
  const read = vi.fn(async () => volume);
  const checker = new VolumeChecker(settings, read);
  const before = snackBars.pending.length;
  await checker.checkVolume();
  const shown = snackBars.pending.slice(before);
  expect(shown.map((s) => s.title)).toEqual(warned ? ["Please enable sound"] : []);
  expect(checker.hasRun).toBe(true);
});

test("the check runs only once per run, even when the first was in a visual mode", async () => {
  const settings = new Settings();
  choose(settings, OutputMode.vibration);
  const read = vi.fn(async () => 0);
  const checker = new VolumeChecker(settings, read);
  await checker.checkVolume();
  choose(settings, OutputMode.audio);
  await checker.checkVolume();
  expect(read).not.toHaveBeenCalled();
});
