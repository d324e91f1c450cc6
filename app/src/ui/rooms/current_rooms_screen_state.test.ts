import { expect, test } from "vitest";
import { RoomType } from "../../data/room_type";
import { ChangeNotifier } from "../../util/change_notifier";
import { CurrentRoomsScreenState } from "./current_rooms_screen_state";
import type { RoomsScreenState } from "./rooms_screen_state";

class Box<T> extends ChangeNotifier {
  constructor(public value: T) {
    super();
  }
  set(value: T): void {
    this.value = value;
    this.notifyListeners();
  }
}

class Account extends ChangeNotifier {
  userId: string | null = null;
  signIn(userId: string | null): void {
    this.userId = userId;
    this.notifyListeners();
  }
}

function holder(type: RoomType | undefined) {
  const roomType = new Box<RoomType | undefined>(type);
  const account = new Account();
  const made: { type: RoomType | null; userId: string | null; disposed: boolean }[] = [];
  const current = new CurrentRoomsScreenState({ roomType, account: () => account }, (t, userId) => {
    const record = { type: t, userId, disposed: false };
    made.push(record);
    return { type: t, dispose: () => (record.disposed = true) } as unknown as RoomsScreenState;
  });
  return { current, roomType, account, made };
}

test("a new list for another type, the old one disposed", () => {
  const h = holder(RoomType.public);
  expect(h.current.value.type).toBe(RoomType.public);
  h.roomType.set(RoomType.dm);
  expect(h.made.map((m) => [m.type, m.disposed])).toEqual([
    [RoomType.public, true],
    [RoomType.dm, false],
  ]);
});

test("the list follows the signed-in user: a profile that arrives later reloads it", () => {
  const h = holder(RoomType.private);
  expect(h.current.value).toBeDefined();
  h.account.signIn("ann");
  h.account.signIn("ann"); // the same user again: kept
  expect(h.made.map((m) => m.userId)).toEqual([null, "ann"]);
});
