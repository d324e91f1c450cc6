import { beforeEach, expect, test } from "vitest";
import { Settings } from "../data/settings";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { type ChannelCall, recordChannel } from "../platform/recording_channel";
import { Audio } from "./audio";
import { SharedPrefs } from "./shared_prefs";

let calls: ChannelCall[];

beforeEach(async () => {
  await SharedPrefs.load(new MemoryPreferencesStore());
  calls = recordChannel("game_audio");
});

test("init loads the three interface sounds in order", async () => {
  await Audio.init();
  expect(calls).toEqual([
    {
      method: "load",
      args: { files: ["wrong.wav", "neutral.wav", "sent.wav"], isInterface: [true, true, true] },
    },
  ]);
});

test("click, back and sent play their sounds at volume 0.4", () => {
  Audio.click();
  Audio.back();
  Audio.sent();
  expect(calls.map((c) => c.args)).toEqual([
    { file: "neutral.wav", volume: 0.4 },
    { file: "wrong.wav", volume: 0.4 },
    { file: "sent.wav", volume: 0.4 },
  ]);
});

test("with interface sounds off every sound is silent", () => {
  Settings.interfaceSounds.set(false, { settings: new Settings() });
  Audio.click();
  Audio.back();
  Audio.sent();
  expect(calls).toEqual([]);
});
