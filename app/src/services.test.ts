import { beforeEach, expect, test } from "vitest";
import { RoomType } from "./data/room_type";
import {
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
  SettingsNavigationItem,
  UserInfoNavigationItem,
} from "./model/navigation_stack";
import { MemoryPreferencesStore } from "./platform/preferences_store";
import { Services } from "./services";
import { SharedPrefs } from "./util/shared_prefs";

beforeEach(async () => {
  await SharedPrefs.load(new MemoryPreferencesStore());
});

test("application-wide objects are made once, on first use", () => {
  const services = new Services({});
  expect(services.settings).toBe(services.settings);
  expect(services.navigationStack).toBe(services.navigationStack);
  expect(services.currentTheme).toBe(services.currentTheme);
  expect(services.volumeChecker).toBe(services.volumeChecker);
});

test("the derived room, room type and user id announce only real changes", () => {
  const services = new Services({});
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
