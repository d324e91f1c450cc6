import { expect, test } from "vitest";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { lastMessageText } from "./last_message_text";
import { compareByLastMessage, compareBySortOrderAndLastMessage, isUnread } from "./rooms_order";

const room = (id: string, fields: { sortOrder?: number; lastMessageMs?: number } = {}) =>
  new Room({ id, type: RoomType.public, ...fields });

test("public rooms: sort order ascending, then rooms without one by newest message", () => {
  const rooms = [
    room("none-old", { lastMessageMs: 10 }),
    room("two", { sortOrder: 2 }),
    room("none-never"),
    room("one", { sortOrder: 1, lastMessageMs: 1 }),
    room("none-new", { lastMessageMs: 20 }),
    room("two-newer", { sortOrder: 2, lastMessageMs: 5 }),
  ];
  expect(rooms.sort(compareBySortOrderAndLastMessage).map((r) => r.id)).toEqual([
    "one",
    "two-newer",
    "two",
    "none-new",
    "none-old",
    "none-never",
  ]);
});

test("own rooms: newest message first, rooms without messages last", () => {
  const rooms = [
    room("never"),
    room("old", { lastMessageMs: 1 }),
    room("new", { lastMessageMs: 9 }),
  ];
  expect(rooms.sort(compareByLastMessage).map((r) => r.id)).toEqual(["new", "old", "never"]);
});

test.each([
  { type: RoomType.public, lastMessageMs: 10, lastReadMs: null, unread: false },
  { type: RoomType.private, lastMessageMs: 10, lastReadMs: null, unread: true },
  { type: RoomType.private, lastMessageMs: 10, lastReadMs: 9, unread: true },
  { type: RoomType.private, lastMessageMs: 10, lastReadMs: 10, unread: false },
  { type: RoomType.dm, lastMessageMs: 10, lastReadMs: 11, unread: false },
  { type: RoomType.dm, lastMessageMs: null, lastReadMs: null, unread: false },
])("a $type room with last message $lastMessageMs read to $lastReadMs: unread $unread", (row) => {
  expect(isUnread(new Room({ id: "r", ...row }))).toBe(row.unread);
});

// Tests run in Asia/Kolkata (UTC+5:30): noon UTC is 17:30 there.
const NOW = new Date("2026-12-20T12:00:00Z");

test.each([
  { ago: "none", time: null, text: null },
  { ago: "0 s", time: "2026-12-20T12:00:00Z", text: "Now" },
  { ago: "90 s", time: "2026-12-20T11:58:30Z", text: "Now" },
  { ago: "119 s", time: "2026-12-20T11:58:01Z", text: "Now" },
  { ago: "120 s", time: "2026-12-20T11:58:00Z", text: "2 min ago" },
  { ago: "5 min", time: "2026-12-20T11:55:00Z", text: "5 min ago" },
  { ago: "9 min 59 s", time: "2026-12-20T11:50:01Z", text: "9 min ago" },
  { ago: "10 min", time: "2026-12-20T11:50:00Z", text: "17:20" },
  { ago: "3 hours, today", time: "2026-12-20T09:00:00Z", text: "14:30" },
  { ago: "yesterday", time: "2026-12-19T15:00:00Z", text: "Dec 19" },
  { ago: "local midnight passed", time: "2026-12-19T18:29:00Z", text: "Dec 19" },
  { ago: "a future time", time: "2026-12-20T12:05:00Z", text: "Now" },
])("last message $ago ago: $text", ({ time, text }) => {
  expect(lastMessageText(time === null ? null : new Date(time), NOW)).toBe(text);
});
