import { expect, test, vi } from "vitest";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import type { NavigationRoom } from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import { CurrentRoomScreenState, roomOf } from "./current_room_screen_state";
import type { RoomScreenState } from "./room_screen_state";

class Box<T> extends ChangeNotifier {
  constructor(public value: T) {
    super();
  }
  set(value: T): void {
    this.value = value;
    this.notifyListeners();
  }
}

class Blocked extends ChangeNotifier {
  blockedIds: ReadonlySet<string> = new Set();
  report(ids: string[]): void {
    this.blockedIds = new Set(ids);
    this.notifyListeners();
  }
}

function holder() {
  const lobby = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });
  const currentRoom = new Box<NavigationRoom | undefined>(lobby);
  const blocked = new Box(new Blocked());
  let asked = 0;
  const made: { room: Room | null; disposed: boolean }[] = [];
  const current = new CurrentRoomScreenState(
    {
      currentRoom,
      blockedUsers: () => {
        asked += 1;
        return blocked;
      },
    },
    (room) => {
      const record = { room, disposed: false };
      made.push(record);
      return {
        room,
        dispose: () => {
          record.disposed = true;
        },
      } as unknown as RoomScreenState;
    },
  );
  return { current, currentRoom, blocked, made, lobby, asked: () => asked };
}

test("made on first use, anew for another room, the old one disposed first", () => {
  const h = holder();
  expect(h.made).toEqual([]);
  expect(h.current.value.room).toBe(h.lobby);
  expect(h.current.value).toBe(h.current.value);
  const other = new Room({ id: "other", type: RoomType.public });
  h.currentRoom.set(other);
  expect(h.made.map((m) => [m.room?.id ?? null, m.disposed])).toEqual([
    ["lobby", true],
    ["other", false],
  ]);
  h.currentRoom.set(undefined);
  expect(h.current.value.room).toBeNull();
});

test("a new Playground each visit makes a new, empty state", () => {
  const h = holder();
  const first = new Room({ id: "playground", type: RoomType.playground });
  h.currentRoom.set(first);
  const before = h.current.value;
  h.currentRoom.set(new Room({ id: "playground", type: RoomType.playground }));
  expect(h.current.value).not.toBe(before);
});

test("changed blocked ids or a new blocked-users model rebuild the state; the same ids do not", () => {
  const h = holder();
  const first = h.current.value;
  h.blocked.value.report([]);
  expect(h.current.value).toBe(first);
  h.blocked.value.report(["troll"]);
  const second = h.current.value;
  expect(second).not.toBe(first);
  h.blocked.set(new Blocked());
  expect(h.current.value).not.toBe(second);
  expect(h.made.filter((m) => !m.disposed)).toHaveLength(1);
});

test("without a room the blocked users are not asked for", () => {
  const h = holder();
  h.currentRoom.set(undefined);
  expect(h.current.value.room).toBeNull();
  expect(h.asked()).toBe(0);
});

test("a navigation entry that is not a full room becomes a room of its id and type", () => {
  expect(roomOf({ id: "r1", type: RoomType.dm })).toMatchObject({ id: "r1", type: "dm" });
  expect(roomOf(undefined)).toBeNull();
});

test.each(["", "a/b", "../users", "a.b", "a#", "$x", "[0]", "a\u0000"])(
  "the id %j opens no room",
  (id) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(roomOf({ id, type: RoomType.public })).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  },
);
