import { describe, expect, test } from "vitest";
import { TooManyTriesError } from "../../data/database_errors";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import { JoinRoomNavigationItem, NavigationStack } from "../../model/navigation_stack";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { JoinRoomScreenState } from "./join_room_screen_state";

const ROOM = new Room({ id: "r1", type: RoomType.private, title: "Edinburgh", displayId: "edi" });
const SECRET = "s3cret-pass";

function setUp(
  options: {
    found?: boolean;
    joined?: boolean;
    accepts?: boolean;
    fails?: boolean;
    limited?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const stack = new NavigationStack();
  stack.push(new JoinRoomNavigationItem());
  const feedback = new RecordingFeedback();
  const state = new JoinRoomScreenState({
    database: {
      findRoom: async (id) => {
        calls.push(`findRoom ${JSON.stringify(id)}`);
        if (options.fails) throw new Error("network down");
        return options.found === false ? null : ROOM;
      },
      alreadyJoined: async () => options.joined ?? false,
      tryJoin: async (_user, _room, password) => {
        calls.push(`tryJoin ${password}`);
        if (options.limited) throw new TooManyTriesError();
        return options.accepts ?? true;
      },
    },
    account: { userData: new UserData({ id: "bob", name: "Bob" }) },
    navigationStack: stack,
    feedback,
  });
  state.setRoomId("edi");
  state.setPassword(SECRET);
  return { state, calls, stack, feedback };
}

const paths = (stack: NavigationStack) => stack.items.map((i) => i.path);

describe("JoinRoomScreenState.join", () => {
  test.each([
    [
      "no room",
      { found: false },
      "Not found / A room with this ID is not found, check your spelling and capitalization (5000)",
    ],
    ["already a member", { joined: true }, "Already joined / You're already part of this room"],
    [
      "a refused password",
      { accepts: false },
      "Wrong password / Check your spelling and capitalization",
    ],
    [
      "tries held back after too many wrong passwords",
      { limited: true },
      "Too many tries / Too many wrong passwords were tried for this room. Wait a few minutes, then try again (5000)",
    ],
    ["a failure", { fails: true }, "Error (1)"],
  ])("%s: one notice, the form stays with its contents", async (_name, options, notice) => {
    const { state, stack, feedback } = setUp(options);
    await state.join();
    expect(feedback.shown).toEqual([notice]);
    expect(feedback.lines.join("\n")).not.toContain(SECRET);
    expect(state.isLoading).toBe(false);
    expect([state.roomId, state.password]).toEqual(["edi", SECRET]);
    expect(paths(stack)).toEqual(["/start", "/joinRoom"]);
  });

  test("the accepted password opens the room in the form's place", async () => {
    const { state, stack, calls, feedback } = setUp();
    await state.join();
    expect(calls).toEqual(['findRoom "edi"', `tryJoin ${SECRET}`]);
    expect(feedback.shown).toEqual([]);
    expect(paths(stack)).toEqual(["/start", "/room/r1"]);
  });

  test("an empty room ID is looked up like any other", async () => {
    const { state, calls } = setUp({ found: false });
    state.setRoomId("");
    await state.join();
    expect(calls).toEqual(['findRoom ""']);
  });
});
