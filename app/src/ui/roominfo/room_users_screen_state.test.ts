import { describe, expect, test } from "vitest";
import { Room } from "../../data/room";
import { RoomInfo } from "../../data/room_info";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  NavigationStack,
  RoomInfoNavigationItem,
  RoomUsersNavigationItem,
} from "../../model/navigation_stack";
import { FakeAccount } from "../../test_support/fake_account";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { _compare, REMOVE_QUESTION, RoomUsersScreenState } from "./room_users_screen_state";

const user = (name: string | null, isOwner = false, callSign: string | null = null) =>
  new UserData({ id: name ?? "anon", name, callSign, isOwner });

describe("_compare", () => {
  test.each([
    ["an owner before a member", user("Zed", true), user("Ann"), -1],
    ["a member after an owner", user("Ann"), user("Zed", true), 1],
    ["upper case before lower case", user("Zed"), user("ann"), -1],
    ["a prefix first", user("Ann"), user("Anna"), -1],
    [
      "by the display string with the call sign",
      user("Ann", false, "B1"),
      user("Ann", false, "A1"),
      1,
    ],
    ["equal strings", user("Ann"), user("Ann"), 0],
    ["Anonymous among names", user(null), user("Bob"), -1],
  ])("%s", (_name, a, b, sign) => {
    expect(Math.sign(_compare(a, b))).toBe(sign);
  });
});

const ROOM = new Room({ id: "r1", type: RoomType.private });
const profile = (name: string) => ({ name, registered: 1, numMessages: 0 });

async function setUp(options: { isOwner?: boolean; answer?: boolean; members?: unknown } = {}) {
  const calls: string[] = [];
  const questions: string[] = [];
  const stack = new NavigationStack();
  const info = new RoomInfo("Folks", "folks", "pw", options.isOwner ?? true);
  stack.push(new RoomInfoNavigationItem(ROOM));
  stack.push(new RoomUsersNavigationItem(ROOM, info));
  const feedback = new RecordingFeedback();
  const account = new FakeAccount();
  account.signIn({ uid: "ann" });
  const users: Record<string, unknown> = {
    ann: profile("Ann"),
    bob: profile("bob"),
    cid: profile("Cid"),
    broken: { name: "no registered time" },
  };
  const state = new RoomUsersScreenState({
    room: ROOM,
    info,
    account,
    database: {
      readRoomUsers: async () =>
        "members" in options
          ? options.members
          : {
              cid: { joined: 1 },
              bob: { joined: 1, subscribed: 1 },
              ann: { joined: 1, owner: true },
              gone: { joined: 1 },
              broken: { joined: 1 },
            },
      readUser: async (id) => {
        if (id === "cid" && options.members === "fail-cid") throw new Error("x");
        return users[id] ?? null;
      },
      removeUserFromPrivateRoom: async (room, id) => {
        calls.push(`remove ${id} from ${room.id}`);
      },
    },
    navigationStack: stack,
    confirm: async (question, label) => {
      questions.push(`${question} [${label}]`);
      return options.answer;
    },
    feedback,
  });
  await state.loaded;
  return { state, calls, questions, stack, feedback };
}

describe("RoomUsersScreenState", () => {
  test("lists the members that have a profile, the owner first, marked", async () => {
    const { state, feedback } = await setUp();
    expect(state.users?.map((u) => [u.id, u.isOwner])).toEqual([
      ["ann", true],
      ["cid", false],
      ["bob", false],
    ]);
    expect(feedback.shown).toEqual([]);
  });

  test.each([
    ["the owner", true, [false, true, true]],
    ["a member", false, [false, false, false]],
  ])("%s may remove others only", async (_name, isOwner, removable) => {
    const { state } = await setUp({ isOwner });
    expect(state.users?.map((u) => state.canRemove(u))).toEqual(removable);
  });

  test.each([[null], ["text"], [[1, 2]]])(
    "members that are not a map (%j): error 10",
    async (members) => {
      const { state, feedback } = await setUp({ members });
      expect(state.users).toBeNull();
      expect(feedback.shown).toEqual(["Error (10)"]);
    },
  );

  test("remove asks; confirmed, it logs, removes and goes back to the room info", async () => {
    const { state, calls, questions, stack, feedback } = await setUp({ answer: true });
    await state.onUserRemove(state.users?.[2] as UserData);
    expect(questions).toEqual([`${REMOVE_QUESTION} [REMOVE]`]);
    expect(feedback.eventNames()).toEqual(["room_users_removed"]);
    expect(calls).toEqual(["remove bob from r1"]);
    expect(stack.items.map((i) => i.path)).toEqual(["/start", "/room/r1/info"]);
  });

  test.each([[false], [undefined]])("remove answered %s changes nothing", async (answer) => {
    const { state, calls, stack, feedback } = await setUp({ answer });
    await state.onUserRemove(state.users?.[2] as UserData);
    expect(calls).toEqual([]);
    expect(feedback.events).toEqual([]);
    expect(stack.items).toHaveLength(3);
  });
});
