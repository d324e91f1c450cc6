/** The conversation side of the room state, through the one `RoomScreenState`: messages and paging, the room record, playback, reveal and actions. */
import { describe, expect, test, vi } from "vitest";
import { Message } from "../../../data/message";
import { Room } from "../../../data/room";
import { RoomType } from "../../../data/room_type";
import { Symbols } from "../../../morse_utils/tokens";
import type { PrefValue } from "../../../platform/preferences_store";
import {
  LOBBY,
  message,
  open,
  playground,
  readCount,
  stored,
  withRoomStateFixture,
} from "../../../test_support/room_state_fixture";

withRoomStateFixture();

describe("messages and paging", () => {
  test("the first page asks for 25; blocked and unreadable messages are left out, newest first", async () => {
    const o = await open({ blocked: ["troll"] });
    expect(o.db.openQueries().map((q) => [q.roomId, q.limit])).toEqual([["lobby", 25]]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    o.db
      .openQueries()[0]
      ?.deliver([
        stored("a", { t: 1 }),
        stored("b", { t: 2, s: "troll" }),
        { key: "c", value: { s: "bob" } },
        stored("d", { t: 3 }),
      ]);
    warn.mockRestore();
    expect(o.state.messagesStream.latest?.messages.map((m) => m.id)).toEqual(["d", "a"]);
    expect(o.state.messagesStream.latest?.limit).toBe(25);
  });

  test("a reply quoting a blocked sender shows without the quote; other quotes stay", async () => {
    const o = await open({ blocked: ["troll"] });
    const quote = (s: string) => ({ s, n: s, m: "60", t: 1, qid: `q-${s}` });
    o.db.openQueries()[0]?.deliver([
      { key: "r1", value: { s: "bob", m: "60", t: 2, q: quote("troll") } },
      { key: "r2", value: { s: "bob", m: "60", t: 3, q: quote("cid") } },
    ]);
    const shown = o.state.messagesStream.latest?.messages ?? [];
    expect(shown.map((m) => [m.id, m.quotedMessage?.senderId ?? null])).toEqual([
      ["r2", "cid"],
      ["r1", null],
    ]);
  });

  test("an empty room has reached its start at once", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(null);
    expect(o.state.messagesStream.latest?.messages).toEqual([]);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
  });

  const page = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => stored(`m${from + i}`, { t: from + i + 1 }));

  test("a full page loads the next near the top; the old query stays until the larger page arrives", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(25));
    expect(o.state.messagesStream.latest?.reachedStart).toBe(false);
    o.state.scrollController.update(500, 1000); // far from the top
    expect(o.db.queries).toHaveLength(1);
    o.state.scrollController.update(970, 1000); // within 30 px
    expect(o.state.messagesLimit).toBe(50);
    expect(o.db.openQueries().map((q) => q.limit)).toEqual([25, 50]);
    o.state.scrollController.update(1000, 1000); // pending: nothing more
    expect(o.db.queries).toHaveLength(2);
    expect(o.state.messagesStream.latest?.limit).toBe(25);
    o.db.openQueries()[1]?.deliver(page(25));
    expect(o.db.openQueries().map((q) => q.limit)).toEqual([50]);
    expect(o.state.messagesStream.latest?.limit).toBe(50);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
    o.state.scrollController.update(1001, 1000);
    expect(o.db.queries).toHaveLength(2);
  });

  test("a page that is not full asks for nothing more", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(24));
    o.state.scrollController.update(1000, 1000);
    expect(o.db.queries).toHaveLength(1);
  });

  test("blocked senders count against the limit as the list shows it", async () => {
    const o = await open({ blocked: ["troll"] });
    o.db.openQueries()[0]?.deliver([...page(24), stored("x", { s: "troll", t: 99 })]);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(24);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
  });

  test("an error of the query keeps the list and reports nothing", async () => {
    const o = await open();
    o.db.openQueries()[0]?.deliver(page(3));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    o.db.openQueries()[0]?.fail(new Error("permission denied"));
    warn.mockRestore();
    expect(o.state.messagesStream.failed).toBe(true);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(3);
    expect(o.snacks()).toEqual([]);
  });

  test("scrolled away from the newest message, the sending panel stands out", async () => {
    const o = await open();
    expect(o.state.scrollState.value).toBe(false);
    o.state.scrollController.update(12, 1000);
    expect(o.state.scrollState.value).toBe(true);
    o.state.scrollController.update(0, 1000);
    expect(o.state.scrollState.value).toBe(false);
  });

  test("the Playground pages its local list and deletes from it", async () => {
    const o = await open({ room: playground() });
    expect(o.state.messagesStream.latest).toMatchObject({ messages: [], limit: 25 });
    for (let i = 0; i < 25; i++) {
      o.key(`d${i * 10_000} u${i * 10_000 + 60}`);
      o.state.onSend(false);
    }
    expect(o.state.messagesStream.latest?.messages).toHaveLength(25);
    o.state.scrollController.update(1000, 1000);
    expect(o.state.messagesStream.latest?.limit).toBe(50);
    expect(o.state.messagesStream.latest?.reachedStart).toBe(true);
    const newest = o.state.messagesStream.latest?.messages[0] as Message;
    o.state.delete(newest);
    expect(o.state.messagesStream.latest?.messages).toHaveLength(24);
    expect(o.db.deleted).toEqual([]);
    expect(o.db.queries).toEqual([]);
  });
});

describe("user room record", () => {
  test.each([
    {
      name: "subscribed with a time",
      room: LOBBY,
      record: { subscribed: 17, lastRead: 900 },
      subscribed: true,
      lastRead: 900,
    },
    {
      name: "not subscribed",
      room: LOBBY,
      record: { lastRead: 5 },
      subscribed: false,
      lastRead: 5,
    },
    {
      name: "a flag that is not a time",
      room: LOBBY,
      record: { subscribed: true },
      subscribed: false,
      lastRead: 0,
    },
    { name: "no record", room: LOBBY, record: null, subscribed: false, lastRead: 0 },
    { name: "not a map", room: LOBBY, record: 12, subscribed: false, lastRead: 0 },
    {
      name: "a DM ignores the flag",
      room: new Room({ id: "dm1", type: RoomType.dm }),
      record: { subscribed: 17, lastRead: 3 },
      subscribed: false,
      lastRead: 3,
    },
  ])("$name", async ({ room, record, subscribed, lastRead }) => {
    const o = await open({ room });
    o.watch.set(`userRooms/me/${room.id}`, record);
    expect(o.state.subscribed).toBe(subscribed);
    expect(o.state.lastRead).toBe(lastRead);
  });

  test("the read position moves only forward, and only through the database", async () => {
    const o = await open({ prefs: [["revealMode", "RevealMode.textOnly"]] });
    o.watch.set("userRooms/me/lobby", { lastRead: 5000 });
    o.state.onRevealMessage(message("old", { time: 4000 }));
    o.state.onRevealMessage(message("new", { time: 6000 }));
    expect(o.db.lastReads).toEqual([
      { userId: "me", roomId: "lobby", type: "public", lastReadMs: 6000 },
    ]);
    expect(o.state.lastRead).toBe(5000);
  });
});

describe("playback", () => {
  test("only the newest playback clears the playing message; the older one still moves the read position", async () => {
    const o = await open();
    const first = message("m1", { time: 1000 });
    const second = message("m2", { time: 2000 });
    const firstDone = o.state.onPlayMessage(first);
    const secondDone = o.state.onPlayMessage(second);
    expect(o.state.playCounter).toBe(2);
    o.player.plays[0]?.finish();
    await firstDone;
    expect(o.state.playingMessage).toBe(second);
    expect(o.db.lastReads.map((r) => r.lastReadMs)).toEqual([1000]);
    o.player.plays[1]?.finish();
    await secondDone;
    expect(o.state.playingMessage).toBeNull();
    expect(o.db.lastReads.map((r) => r.lastReadMs)).toEqual([1000, 2000]);
    expect(readCount(o)).toBe(1);
  });

  test("a playback stopped by hand does not count as read for the review prompt", async () => {
    const o = await open();
    const done = o.state.onPlayMessage(message("m1"));
    o.state.onStopPlaying();
    await done;
    expect(o.state.playingMessage).toBeNull();
    expect(readCount(o)).toBe(0);
    expect(o.db.lastReads).toHaveLength(1);
  });

  test("a playback that ends after the room closed changes nothing", async () => {
    const o = await open();
    const play = message("m1");
    const done = o.state.onPlayMessage(play);
    o.state.dispose();
    await done;
    expect(o.state.playingMessage).toBe(play);
    expect(o.db.lastReads).toEqual([]);
  });

  test("an abbreviation plays at the sending speed without becoming the playing message", async () => {
    const o = await open({ prefs: [["sendingWpm", 20]] });
    o.state.onPlayAbbreviation({ code: "CQ" });
    expect(o.player.calls).toEqual(["stop", "play"]);
    expect(o.player.plays[0]?.timings).toEqual(
      Symbols.toSendDurations("CQ", 20).map((micros) => Math.trunc(micros / 1000)),
    );
    expect(o.state.playingMessage).toBeNull();
  });
});

/** Completed playbacks counted toward the review prompt. */
describe("reveal", () => {
  // Each row: the state before any tap, then after each tap, as [line, text, eye].
  test.each([
    {
      mode: "visualThenText",
      prefs: [],
      states: ["--E", "V-E", "VT-"],
      events: ["room_reveal_visual", "room_reveal_text"],
    },
    {
      mode: "textThenVisual",
      prefs: [],
      states: ["--E", "-TE", "VT-"],
      events: ["room_reveal_text", "room_reveal_visual"],
    },
    {
      mode: "bothAtOnce",
      prefs: [],
      states: ["--E", "VT-"],
      events: ["room_reveal_text", "room_reveal_visual"],
    },
    { mode: "visualOnly", prefs: [], states: ["--E", "V--"], events: ["room_reveal_visual"] },
    { mode: "textOnly", prefs: [], states: ["--E", "-T-"], events: ["room_reveal_text"] },
    { mode: "hide", prefs: [], states: ["---"], events: [] },
    {
      mode: "hide",
      prefs: [
        ["showText", true],
        ["showVisual", true],
      ],
      states: ["VT-"],
      events: [],
    },
    {
      mode: "visualThenText",
      prefs: [["showVisual", true]],
      states: ["V-E", "VT-"],
      events: ["room_reveal_text"],
    },
    { mode: "textOnly", prefs: [["showText", true]], states: ["-T-"], events: [] },
  ] as { mode: string; prefs: [string, PrefValue][]; states: string[]; events: string[] }[])(
    "$mode with $prefs",
    async ({ mode, prefs, states, events }) => {
      const o = await open({ prefs: [["revealMode", `RevealMode.${mode}`], ...prefs] });
      const m = message("m1");
      const seen = () =>
        (o.state.showingVisual(m) ? "V" : "-") +
        (o.state.showingText(m) ? "T" : "-") +
        (o.state.shouldShowReveal(m) ? "E" : "-");
      const observed = [seen()];
      for (let tap = 1; tap < states.length; tap++) {
        o.state.onRevealMessage(m);
        observed.push(seen());
      }
      expect(observed).toEqual(states);
      expect(o.events().map((e) => e.name)).toEqual(events);
      expect(o.db.lastReads.length > 0).toBe(events.length > 0);
    },
  );

  test("the Playground always shows line and text, so no eye", async () => {
    const o = await open({ room: playground() });
    const m = message("m1");
    expect([o.state.showingVisual(m), o.state.showingText(m), o.state.shouldShowReveal(m)]).toEqual(
      [true, true, false],
    );
  });

  test("a quoted message has its own reveal state", async () => {
    const o = await open({ prefs: [["revealMode", "RevealMode.textOnly"]] });
    const quoted = message("q1");
    const reply = new Message({ id: "r1", senderId: "bob", timings: [60], quotedMessage: quoted });
    o.state.onRevealMessage(reply);
    expect(o.state.showingText(reply)).toBe(true);
    expect(o.state.showingText(quoted)).toBe(false);
  });
});

describe("actions", () => {
  test("only one's own messages can be deleted; deleting removes the stored message", async () => {
    const o = await open();
    const mine = message("m1", { senderId: "me" });
    expect([o.state.canDelete(mine), o.state.canDelete(message("m2"))]).toEqual([true, false]);
    o.state.delete(mine);
    expect(o.db.deleted).toEqual([{ roomId: "lobby", messageId: "m1" }]);
    expect(o.events("room_delete_message")).toHaveLength(1);
  });

  test.each([
    { answer: true, left: true },
    { answer: false, left: false },
    { answer: undefined, left: false },
  ])("leaving after the dialog answered $answer", async ({ answer, left }) => {
    const o = await open({ confirm: answer });
    await o.state.onLeaveClicked();
    expect(o.stack.pops).toBe(left ? 1 : 0);
    expect(o.db.removedUserRooms).toEqual(left ? [{ userId: "me", roomId: "lobby" }] : []);
    expect(o.db.subscriptions).toEqual(
      left ? [{ roomId: "lobby", subscribe: false, userId: "me" }] : [],
    );
  });

  test.each([
    {
      record: { subscribed: 5 },
      subscribe: false,
      snack: [
        "Unsubscribed",
        "You will not get notifications about the new messages in this room any more",
      ],
    },
    {
      record: {},
      subscribe: true,
      snack: ["Subscribed", "You will be notified about the new messages in this room"],
    },
  ])("subscribe toggles to $subscribe", async ({ record, subscribe, snack }) => {
    const o = await open();
    o.watch.set("userRooms/me/lobby", record);
    await o.state.onSubscribeClicked();
    expect(o.db.subscriptions).toEqual([{ roomId: "lobby", subscribe, userId: "me" }]);
    expect(o.snacks()).toEqual([snack]);
    expect(o.state.subscribed).toBe(!subscribe); // follows the record, not the tap
  });

  test.each([
    [true, ["Subscribed", "You will be notified about the new messages in this room"]],
    [
      false,
      [
        "Subscribed, but notifications are off",
        "Allow notifications for this site in your browser's settings to be told of new messages here",
      ],
    ],
  ])(
    "a subscribe asks to notify; allowed %s, it says %j and subscribes either way",
    async (allowed, snack) => {
      const o = await open({ allowNotifications: async () => allowed });
      await o.state.onSubscribeClicked();
      expect(o.db.subscriptions).toEqual([{ roomId: "lobby", subscribe: true, userId: "me" }]);
      expect(o.snacks()).toEqual([snack]);
    },
  );

  test("an unsubscribe asks nothing", async () => {
    let asked = 0;
    const o = await open({
      allowNotifications: async () => {
        asked += 1;
        return true;
      },
    });
    o.watch.set("userRooms/me/lobby", { subscribed: 5 });
    await o.state.onSubscribeClicked();
    expect(asked).toBe(0);
    expect(o.db.subscriptions).toEqual([{ roomId: "lobby", subscribe: false, userId: "me" }]);
  });

  test("a refused subscription is reported after the announcement", async () => {
    const o = await open();
    o.db.subscribeError = new Error("permission_denied");
    await o.state.onSubscribeClicked();
    await Promise.resolve();
    expect(o.snacks()).toEqual([
      ["Subscribed", "You will be notified about the new messages in this room"],
      ["Error", "An error occurred, try again later"],
    ]);
  });

  test("user info and add people open their screens", async () => {
    const o = await open();
    o.state.onOpenUserInfo(message("m1", { senderId: "bob" }));
    o.state.onAddPersonClicked();
    expect(o.stack.pushed).toEqual(["/user/bob", "/findUser"]);
    expect(o.events("room_user_info")).toHaveLength(1);
  });
});
