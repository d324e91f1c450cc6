import { describe, expect, test } from "vitest";
import type { KeyedValue } from "../../data/database";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  FindUserNavigationItem,
  NavigationStack,
  RoomNavigationItem,
} from "../../model/navigation_stack";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { _toUserData, FindUserScreenState } from "./find_user_screen_state";

const profile = (fields: Record<string, unknown>) => ({ registered: 1, numMessages: 0, ...fields });

/** The tree's users: ann's name is another user's call sign; kim's name is her own call sign. */
const USERS: Record<string, Record<string, unknown>> = {
  ann: profile({ name: "G4ABC" }),
  bob: profile({ name: "Bob", cs: "G4ABC" }),
  kim: profile({ name: "K1M", cs: "K1M" }),
  zed: profile({ name: "Zed" }),
  broken: { name: "Broken" }, // no "registered": does not parse
};

const ME = new UserData({ id: "me", name: "Me" });
const PRIVATE_ROOM = new Room({ id: "r1", type: RoomType.private, title: "Folks" });

function setUp(options: { room?: Room | null; fails?: boolean } = {}) {
  const calls: string[] = [];
  const stack = new NavigationStack();
  if (options.room) stack.push(new RoomNavigationItem(options.room));
  stack.push(new FindUserNavigationItem(options.room ?? undefined));
  const feedback = new RecordingFeedback();
  const state = new FindUserScreenState({
    room: options.room ?? null,
    database: {
      findUsers: async (field, text) => {
        calls.push(`${field}=${text}`);
        if (options.fails) throw new Error("network down");
        const key = field === "cs" ? "cs" : "name";
        return Object.entries(USERS)
          .filter(([, user]) => user[key] === text)
          .map(([id, value]): KeyedValue => ({ key: id, value }));
      },
      createDm: async (_me, other) => {
        calls.push(`createDm ${other.id}`);
        return "dm1";
      },
      addUserToPrivateRoom: async (_me, room, added) => {
        calls.push(`add ${added.id} to ${room.id}`);
        return true;
      },
    },
    account: { userData: ME },
    navigationStack: stack,
    feedback,
  });
  return { state, calls, stack, feedback };
}

const paths = (stack: NavigationStack) => stack.items.map((i) => i.path);

describe("FindUserScreenState", () => {
  test.each([
    [null, "Create DM"],
    [PRIVATE_ROOM, "Add to room"],
  ])("with room %j the title is %s", (room, title) => {
    expect(setUp({ room }).state.title).toBe(title);
  });

  test("_toUserData keeps the entries that parse, in order", () => {
    const users = _toUserData([
      { key: "b", value: USERS.bob },
      { key: "x", value: USERS.broken },
      { key: "a", value: USERS.ann },
      { key: "s", value: "not a map" },
    ]);
    expect(users.map((u) => u.id)).toEqual(["b", "a"]);
  });

  test.each([
    [
      "a call sign that is also another user's name lists both, call sign first",
      "G4ABC",
      ["bob", "ann"],
    ],
    ["a user whose name is their call sign is listed twice", "K1M", ["kim", "kim"]],
  ])("%s", async (_name, text, ids) => {
    const { state, calls, feedback } = setUp();
    state.setSearchText(text);
    await state.search();
    expect(calls).toEqual([`cs=${text}`, `name=${text}`]);
    expect(state.results?.map((u) => u.id)).toEqual(ids);
    expect(state.isLoading).toBe(false);
    expect(feedback.shown).toEqual([]);
  });

  test.each([
    ["", "Empty field / Search criteria cannot be empty", []],
    [
      "bobby",
      "Not found / No users matched the search, check your spelling and try again",
      ["cs=BOBBY", "name=bobby"],
    ],
  ])("the search %j: one notice and no results", async (text, notice, expectedCalls) => {
    const { state, calls, feedback } = setUp();
    state.setSearchText(text);
    await state.search();
    expect(feedback.shown).toEqual([notice]);
    expect(calls).toEqual(expectedCalls);
    expect(state.results).toBeNull();
    expect(state.isLoading).toBe(false);
  });

  test.each(["k1m", "K1m"])(
    "a call sign typed as %j finds it as stored, upper case",
    async (text) => {
      const { state, calls } = setUp();
      state.setSearchText(text);
      await state.search();
      expect(calls.slice(0, 2)).toEqual(["cs=K1M", `name=${text}`]);
      expect(calls).toContain("createDm kim");
    },
  );

  test("one match without a room opens the DM in the screen's place, the ring staying", async () => {
    const { state, calls, stack } = setUp();
    state.setSearchText("Zed");
    await state.search();
    expect(calls).toEqual(["cs=ZED", "name=Zed", "createDm zed"]);
    expect(paths(stack)).toEqual(["/start", "/room/dm1"]);
    const room = (stack.top() as RoomNavigationItem).room as Room;
    expect([room.type, room.otherUser?.id]).toEqual([RoomType.dm, "zed"]);
    expect(state.isLoading).toBe(true);
  });

  test("one match with a room adds the user to it and goes back to the room", async () => {
    const { state, calls, stack } = setUp({ room: PRIVATE_ROOM });
    state.setSearchText("Zed");
    await state.search();
    expect(calls.at(-1)).toBe("add zed to r1");
    expect(paths(stack)).toEqual(["/start", "/room/r1"]);
  });

  test("a chosen row acts with that user", async () => {
    const { state, calls, stack } = setUp({ room: PRIVATE_ROOM });
    state.setSearchText("G4ABC");
    await state.search();
    await state.onUserSelected(state.results?.[1] as UserData);
    expect(calls.at(-1)).toBe("add ann to r1");
    expect(paths(stack)).toEqual(["/start", "/room/r1"]);
  });

  test("a failed search shows error 3 and keeps the form", async () => {
    const { state, feedback, stack } = setUp({ fails: true });
    state.setSearchText("Zed");
    await state.search();
    expect(feedback.shown).toEqual(["Error (3)"]);
    expect(feedback.lines).toHaveLength(1);
    expect([state.isLoading, state.searchText]).toEqual([false, "Zed"]);
    expect(paths(stack)).toEqual(["/start", "/findUser"]);
  });
});
