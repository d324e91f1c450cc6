import { describe, expect, test } from "vitest";
import { DisplayIdTakenError } from "../../data/database_errors";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import {
  NavigationStack,
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
} from "../../model/navigation_stack";
import { FakeAccount } from "../../test_support/fake_account";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { invitationText, RoomInfoScreenState } from "./room_info_screen_state";

const ROOM = new Room({ id: "r1", type: RoomType.private, title: "Folks" });
const SECRET = "Tq3vN7#p";

interface Tree {
  userRoom?: unknown;
  room?: unknown;
  taken?: string[];
  updateFails?: boolean;
  /** Another room claims the ID between the search and the write. */
  takenMeanwhile?: boolean;
}

async function setUp(tree: Tree = {}, answer = true, account = signedIn("ann")) {
  const calls: string[] = [];
  const shared: string[] = [];
  const stack = new NavigationStack();
  stack.push(new RoomsNavigationItem(RoomType.private));
  stack.push(new RoomNavigationItem(ROOM));
  stack.push(new RoomInfoNavigationItem(ROOM));
  const feedback = new RecordingFeedback();
  const state = new RoomInfoScreenState({
    room: ROOM,
    account,
    database: {
      readUserRoom: async () =>
        "userRoom" in tree ? tree.userRoom : { type: "private", password: SECRET, owner: true },
      readRoom: async () =>
        "room" in tree ? tree.room : { type: "private", title: "Folks", displayId: "folks" },
      findRoom: async (id) => {
        calls.push(`findRoom ${id}`);
        return tree.taken?.includes(id) ? new Room({ id: "other", type: RoomType.private }) : null;
      },
      updateRoomInfo: async (id, title, displayId) => {
        calls.push(`update ${id} ${title} ${displayId}`);
        if (tree.updateFails) throw new Error("PERMISSION_DENIED");
        if (tree.takenMeanwhile) throw new DisplayIdTakenError(displayId);
      },
      removeUserFromPrivateRoom: async (room, userId) => {
        calls.push(`remove ${userId} from ${room.id}`);
      },
    },
    navigationStack: stack,
    confirmLeave: async () => answer,
    share: (text, subject) => shared.push(`${subject}: ${text}`),
    appPage: "https://example.org/tapline",
    appOrigin: "https://tapline.example.net",
    feedback,
  });
  await state.loaded;
  return { state, calls, shared, stack, feedback };
}

function signedIn(uid: string | null): FakeAccount {
  const account = new FakeAccount();
  if (uid !== null) account.signIn({ uid });
  return account;
}

const paths = (stack: NavigationStack) => stack.items.map((i) => i.path);

describe("RoomInfoScreenState loading", () => {
  test("fills the fields from the shared entry and the viewer's own", async () => {
    const { state } = await setUp();
    expect([state.title, state.roomId, state.password]).toEqual(["Folks", "folks", SECRET]);
    expect(state.info?.isOwner).toBe(true);
  });

  test("loads once the account has its user", async () => {
    const account = signedIn(null);
    const pending = setUp({}, true, account);
    await new Promise((resolve) => setTimeout(resolve, 0));
    account.signIn({ uid: "ann" });
    const { state } = await pending;
    expect(state.title).toBe("Folks");
  });

  test("a member who did not create the room is not its owner", async () => {
    const { state } = await setUp({ userRoom: { type: "private", password: SECRET } });
    expect(state.info?.isOwner).toBe(false);
  });

  test.each([
    ["no entry of the viewer's", { userRoom: null }],
    ["an entry without password", { userRoom: { type: "private" } }],
    ["no shared entry", { room: null }],
    ["a title that is not text", { room: { type: "private", title: 4, displayId: "folks" } }],
    ["no display ID", { room: { type: "private", title: "Folks" } }],
  ])("%s: error 8, the ring stays, and the log holds no password", async (_name, tree) => {
    const { state, feedback } = await setUp(tree);
    expect(state.info).toBeNull();
    expect(feedback.shown).toEqual(["Error (8)"]);
    expect(feedback.lines.join("\n")).not.toContain(SECRET);
  });
});

describe("RoomInfoScreenState.update", () => {
  test.each([
    ["", "folks"],
    ["Folks", ""],
  ])("an empty field (%j, %j) writes nothing", async (title, roomId) => {
    const { state, calls, feedback } = await setUp();
    state.setTitle(title);
    state.setRoomId(roomId);
    await state.update();
    expect(feedback.shown).toEqual(["Missing fields / None of the fields can be empty"]);
    expect(calls).toEqual([]);
  });

  test("the unchanged ID is saved without a search, then back to the rooms list", async () => {
    const { state, calls, stack } = await setUp({ taken: ["folks"] });
    state.setTitle("Folks again");
    await state.update();
    expect(calls).toEqual(["update r1 Folks again folks"]);
    expect(paths(stack)).toEqual(["/start", "/rooms/private"]);
  });

  test("a changed ID another room uses is refused with the long notice", async () => {
    const { state, calls, stack, feedback } = await setUp({ taken: ["taken"] });
    state.setRoomId("taken");
    await state.update();
    expect(calls).toEqual(["findRoom taken"]);
    expect(feedback.shown).toEqual(["ID already taken / Please choose a different ID (5000)"]);
    expect(paths(stack)).toHaveLength(4);
  });

  test("a changed free ID is searched, then saved", async () => {
    const { state, calls } = await setUp();
    state.setRoomId("folks2");
    await state.update();
    expect(calls).toEqual(["findRoom folks2", "update r1 Folks folks2"]);
  });

  test("an ID another room claims between the search and the write is refused with the long notice", async () => {
    const { state, calls, stack, feedback } = await setUp({ takenMeanwhile: true });
    state.setRoomId("folks2");
    await state.update();
    expect(calls).toEqual(["findRoom folks2", "update r1 Folks folks2"]);
    expect(feedback.shown).toEqual(["ID already taken / Please choose a different ID (5000)"]);
    expect(feedback.lines).toEqual([]);
    expect(paths(stack)).toHaveLength(4);
  });

  test("a refused write shows error 9 and keeps the screen", async () => {
    const { state, stack, feedback } = await setUp({ updateFails: true });
    await state.update();
    expect(feedback.shown).toEqual(["Error (9)"]);
    expect(paths(stack)).toHaveLength(4);
  });
});

describe("RoomInfoScreenState sharing and leaving", () => {
  test("shares the fields as they stand, saved or not", async () => {
    const { state, shared } = await setUp();
    state.setTitle("New title");
    state.shareInfo();
    expect(shared).toEqual([
      `Tapline room invitation: Join 'New title' private room in Tapline (https://example.org/tapline) to communicate in Morse Code. Room id: 'folks', password: '${SECRET}'. Join it here: https://tapline.example.net/joinRoom?id=folks`,
    ]);
  });

  test.each([
    [true, ["remove ann from r1"], ["/start", "/rooms/private"]],
    [false, [], ["/start", "/rooms/private", "/room/r1", "/room/r1/info"]],
  ])("leave confirmed %s", async (answer, calls, expectedPaths) => {
    const setup = await setUp({}, answer);
    await setup.state.onLeaveClicked();
    expect(setup.calls).toEqual(calls);
    expect(paths(setup.stack)).toEqual(expectedPaths);
  });
});

describe("invitationText", () => {
  test.each([
    [
      "https://club.example/tapline",
      "Join 'Folks' private room in Tapline (https://club.example/tapline) to communicate in Morse Code. Room id: 'folks', password: 'pw'. Join it here: https://t.example/joinRoom?id=folks",
    ],
    [
      null,
      "Join 'Folks' private room in Tapline to communicate in Morse Code. Room id: 'folks', password: 'pw'. Join it here: https://t.example/joinRoom?id=folks",
    ],
  ])("with the app's page %s", (page, text) => {
    expect(
      invitationText("Folks", "folks", "pw", page, "https://t.example/joinRoom?id=folks"),
    ).toBe(text);
  });
});
