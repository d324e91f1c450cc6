import { beforeEach, expect, test } from "vitest";
import { RecordingSamplePlayer } from "../test_support/recording_sample_player";
import { Audio } from "./audio";

let samples: RecordingSamplePlayer;
let enabled: boolean;
let audio: Audio;

beforeEach(() => {
  samples = new RecordingSamplePlayer();
  enabled = true;
  audio = new Audio(samples, () => enabled);
});

test("init loads the three interface sounds in order", async () => {
  await audio.init();
  expect(samples.loaded).toEqual([
    { files: ["wrong.wav", "neutral.wav", "sent.wav"], isInterface: [true, true, true] },
  ]);
});

test("click, back and sent play their sounds at volume 0.4", () => {
  audio.click();
  audio.back();
  audio.sent();
  expect(samples.played).toEqual([
    { file: "neutral.wav", volume: 0.4 },
    { file: "wrong.wav", volume: 0.4 },
    { file: "sent.wav", volume: 0.4 },
  ]);
});

test("with interface sounds off every sound is silent, and the setting is read at each sound", () => {
  enabled = false;
  audio.click();
  audio.back();
  audio.sent();
  expect(samples.played).toEqual([]);
  enabled = true;
  audio.click();
  expect(samples.files()).toEqual(["neutral.wav"]);
});
