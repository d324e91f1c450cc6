import { describe, expect, test } from "vitest";
import { DisplayIdTakenError } from "../../data/database_errors";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { CreateRoomNavigationItem, NavigationStack } from "../../model/navigation_stack";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { CreateRoomScreenState } from "./create_room_screen_state";

const SECRET = "s3cret-pass";

function setUp(options: { taken?: boolean; failCreate?: boolean; takenMeanwhile?: boolean } = {}) {
  const calls: string[] = [];
  const created: { room: Room; password: string }[] = [];
  const stack = new NavigationStack();
  const feedback = new RecordingFeedback();
  const state = new CreateRoomScreenState({
    database: {
      findRoom: async (id) => {
        calls.push(`findRoom ${id}`);
        return options.taken ? new Room({ id: "other", type: RoomType.private }) : null;
      },
      newKey: () => "key1",
      createPrivateRoom: async (_user, room, password) => {
        calls.push("createPrivateRoom");
        if (options.failCreate) throw new Error(`PERMISSION_DENIED for ${room.id}`);
        if (options.takenMeanwhile) throw new DisplayIdTakenError(room.displayId ?? "");
        created.push({ room, password });
      },
    },
    account: { user: { uid: "ann" } },
    navigationStack: stack,
    feedback,
  });
  const fill = (title: string, roomId: string, password: string) => {
    state.setTitle(title);
    state.setRoomId(roomId);
    state.setPassword(password);
  };
  return { state, calls, created, stack, feedback, fill };
}

describe("CreateRoomScreenState.create", () => {
  test.each([
    ["", "edinburgh", SECRET],
    ["Edinburgh folks", "", SECRET],
    ["Edinburgh folks", "edinburgh", ""],
  ])("an empty field (%j, %j, %j) is refused before any lookup", async (title, id, pw) => {
    const { state, calls, feedback, fill } = setUp();
    fill(title, id, pw);
    await state.create();
    expect(feedback.shown).toEqual(["Missing fields / None of the fields can be empty"]);
    expect(calls).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  test("fields of spaces count as filled", async () => {
    const { state, created, fill } = setUp();
    fill(" ", " ", " ");
    await state.create();
    expect(created.map((c) => c.password)).toEqual([" "]);
  });

  test("a taken ID shows the long notice and creates nothing", async () => {
    const { state, calls, feedback, fill, stack } = setUp({ taken: true });
    fill("Edinburgh folks", "edinburgh", SECRET);
    await state.create();
    expect(feedback.shown).toEqual(["ID already taken / Please choose a different ID (5000)"]);
    expect(calls).toEqual(["findRoom edinburgh"]);
    expect(state.isLoading).toBe(false);
    expect(stack.items.map((i) => i.path)).toEqual(["/start"]);
  });

  test("an ID another client claims between the search and the write shows the same notice", async () => {
    const { state, calls, feedback, fill, stack } = setUp({ takenMeanwhile: true });
    fill("Edinburgh folks", "edinburgh", SECRET);
    await state.create();
    expect(calls).toEqual(["findRoom edinburgh", "createPrivateRoom"]);
    expect(feedback.shown).toEqual(["ID already taken / Please choose a different ID (5000)"]);
    expect(feedback.lines).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(stack.items.map((i) => i.path)).toEqual(["/start"]);
  });

  test("a new room is owned by its creator and replaces the form in the stack", async () => {
    const { state, created, fill, stack } = setUp();
    stack.push(new CreateRoomNavigationItem());
    fill("Edinburgh folks", "edinburgh", SECRET);
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));
    await state.create();
    expect(loading[0]).toBe(true);
    expect(created).toHaveLength(1);
    expect(created[0]?.password).toBe(SECRET);
    expect(created[0]?.room).toMatchObject({
      id: "key1",
      title: "Edinburgh folks",
      type: RoomType.private,
      displayId: "edinburgh",
      isOwner: true,
    });
    expect(stack.items.map((i) => i.path)).toEqual(["/start", "/room/key1"]);
  });

  test("a failed write shows error 1, logs without the password and keeps the form", async () => {
    const { state, feedback, fill, stack } = setUp({ failCreate: true });
    fill("Edinburgh folks", "edinburgh", SECRET);
    await state.create();
    expect(feedback.shown).toEqual(["Error (1)"]);
    expect(feedback.lines).toHaveLength(1);
    expect(feedback.lines.join("\n")).not.toContain(SECRET);
    expect(state.isLoading).toBe(false);
    expect([state.title, state.roomId, state.password]).toEqual([
      "Edinburgh folks",
      "edinburgh",
      SECRET,
    ]);
    expect(stack.items.map((i) => i.path)).toEqual(["/start"]);
  });
});
