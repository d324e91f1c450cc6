import { beforeEach, expect, test } from "vitest";
import { UserData } from "../data/user_data";
import { ChangeNotifier } from "../util/change_notifier";
import { DeepLinkRouter, ROOM_NOT_FOUND_TITLE } from "./deep_link_router";
import type { LinkedRoomReads } from "./linked_room";
import { LoginNavigationItem, NavigationStack, SettingsNavigationItem } from "./navigation_stack";

class Account extends ChangeNotifier {
  isLoading = true;
  user: { uid: string } | null = null;
  userData: UserData | null = null;

  set(isLoading: boolean, uid: string | null, registered: boolean): void {
    this.isLoading = isLoading;
    this.user = uid === null ? null : { uid };
    this.userData = registered && uid !== null ? new UserData({ id: uid, name: "Ann" }) : null;
    this.notifyListeners();
  }
}

let account: Account;
let stack: NavigationStack;
let snackBars: string[];
let release: () => void;
let reading: Promise<void>;
let reads: LinkedRoomReads;

beforeEach(() => {
  account = new Account();
  stack = new NavigationStack();
  snackBars = [];
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let started: () => void = () => {};
  reading = new Promise((resolve) => {
    started = resolve;
  });
  reads = {
    readRoom: async (id) => {
      started();
      await gate;
      return id === "lobby" ? { type: "public", title: "Lobby" } : null;
    },
    readUserRoom: async () => null,
  };
});

function router(path: string): DeepLinkRouter {
  return new DeepLinkRouter(path === "" ? null : { kind: "room", roomId: path, part: "room" }, {
    account,
    navigationStack: stack,
    reads,
    showSnackBar: (title) => snackBars.push(title),
    log: () => {},
  });
}

const paths = () => stack.items.map((item) => item.path);

test("a link waits for a registered user: through the login and registration, then opens", async () => {
  const opened = new DeepLinkRouter(
    { kind: "settings" },
    {
      account,
      navigationStack: stack,
      reads,
      showSnackBar: () => {},
    },
  );
  expect(paths()).toEqual(["/start"]);
  stack.replaceWithSingle(new LoginNavigationItem());
  account.set(false, null, false);
  account.set(false, "ann", false);
  expect(paths()).toEqual(["/login"]);
  account.set(false, "ann", true);
  await opened.opened;
  expect(paths()).toEqual(["/start", "/settings"]);
  // Opened once: later account changes leave the stack to the account model.
  stack.replaceWithSingle(new LoginNavigationItem());
  account.set(false, "bob", true);
  expect(paths()).toEqual(["/login"]);
});

test("a room link opens the room above its list once it is read", async () => {
  const opened = router("lobby");
  account.set(false, "ann", true);
  expect(paths()).toEqual(["/start"]);
  release();
  await opened.opened;
  expect(paths()).toEqual(["/start", "/rooms/public", "/room/lobby"]);
  expect(snackBars).toEqual([]);
});

test("a room that is not there says so and lands on the start screen or its list", async () => {
  const opened = router("gone");
  account.set(false, "ann", true);
  release();
  await opened.opened;
  expect(snackBars).toEqual([ROOM_NOT_FOUND_TITLE]);
  expect(paths()).toEqual(["/start"]);
});

test("a user who moves on while the room is read keeps their place", async () => {
  const opened = router("lobby");
  account.set(false, "ann", true);
  await reading;
  stack.push(new SettingsNavigationItem());
  release();
  await opened.opened;
  expect(paths()).toEqual(["/start", "/settings"]);
  expect(snackBars).toEqual([]);
});

test("no link: nothing is watched", async () => {
  const opened = router("");
  await opened.opened;
  account.set(false, "ann", true);
  expect(paths()).toEqual(["/start"]);
});
