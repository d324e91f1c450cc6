import { beforeEach, expect, test } from "vitest";
import { RoomType } from "./data/room_type";
import { Settings } from "./data/settings";
import {
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
  SettingsNavigationItem,
  UserInfoNavigationItem,
} from "./model/navigation_stack";
import { Services } from "./services";
import { MemoryPreferencesStore } from "./test_support/memory_preferences_store";
import { RecordingSamplePlayer } from "./test_support/recording_sample_player";
import { RecordingToneGenerator } from "./test_support/recording_tone_generator";
import { SharedPrefs } from "./util/shared_prefs";

let preferences: SharedPrefs;

beforeEach(async () => {
  preferences = await SharedPrefs.load(new MemoryPreferencesStore());
});

function makeServices(): Services {
  return new Services({
    preferences,
    toneGenerator: new RecordingToneGenerator(),
    samplePlayer: new RecordingSamplePlayer(),
  });
}

test("application-wide objects are made once, on first use", () => {
  const services = makeServices();
  expect(services.settings).toBe(services.settings);
  expect(services.navigationStack).toBe(services.navigationStack);
  expect(services.currentTheme).toBe(services.currentTheme);
  expect(services.volumeChecker).toBe(services.volumeChecker);
});

test("the derived room, room type and user id announce only real changes", () => {
  const services = makeServices();
  const stack = services.navigationStack;
  const told: string[] = [];
  services.currentRoom.addListener(() => told.push(`room ${services.currentRoom.value?.id}`));
  services.roomType.addListener(() => told.push(`type ${services.roomType.value}`));
  services.userInfoId.addListener(() => told.push(`user ${services.userInfoId.value}`));
  const room = { id: "A", type: RoomType.private };
  stack.push(new RoomsNavigationItem(RoomType.private));
  stack.push(new RoomNavigationItem(room));
  stack.push(new RoomInfoNavigationItem(room));
  stack.push(new UserInfoNavigationItem("B"));
  stack.pop();
  stack.push(new SettingsNavigationItem());
  expect(told).toEqual(["type private", "room A", "user B", "user undefined"]);
});

test("the players reach the ports the container was given", async () => {
  const tone = new RecordingToneGenerator();
  const samples = new RecordingSamplePlayer();
  const services = new Services({ preferences, toneGenerator: tone, samplePlayer: samples });
  services.outputPlayer.turnOn();
  await services.audio.init();
  services.audio.click();
  services.settings.set(Settings.interfaceSounds, false);
  services.audio.click();
  expect(tone.methods()).toEqual(["configure", "start", "configure"]);
  expect(samples.loaded).toHaveLength(1);
  expect(samples.files()).toEqual(["neutral.wav"]);
});
