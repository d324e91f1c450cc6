/** The room state as a whole: what opening and closing it start and end. */
import { describe, expect, test } from "vitest";
import type { Message } from "../../data/message";
import { open, playground, withRoomStateFixture } from "../../test_support/room_state_fixture";
import { RoomScreenState } from "./room_screen_state";

withRoomStateFixture();

describe("lifecycle", () => {
  test("opening starts the tone generator and watches the record; closing ends it all", async () => {
    const o = await open();
    expect(o.tone.calls).toEqual(["onStart"]);
    expect(o.watch.watchers("userRooms/me/lobby")).toBe(1);
    o.key("d0 u60");
    o.state.dispose();
    expect(o.state.disposed).toBe(true);
    expect(o.tone.calls).toEqual(["onStart", "onStop"]);
    expect(o.player.calls.at(-1)).toBe("stop");
    expect(o.watch.watchers("userRooms/me/lobby")).toBe(0);
    expect(o.db.openQueries()).toEqual([]);
    o.at(10_000);
    expect(o.outbox.sent).toEqual([]); // the countdown ended with the room
  });

  test("the Playground reads nothing of the database", async () => {
    const o = await open({ room: playground() });
    expect(o.db.queries).toEqual([]);
    expect(o.watch.watchers("userRooms/me/playground")).toBe(0);
    o.key("d0 u60");
    o.state.onSend(false);
    void o.state.onPlayMessage(o.state.playgroundMessages.items[0] as Message);
    o.player.plays[0]?.finish();
    await Promise.resolve();
    expect(o.db.lastReads).toEqual([]);
    expect(o.outbox.sent).toEqual([]);
  });

  test("a new room's state starts with its sending panel's states false, whatever the last room left", async () => {
    const o = await open();
    o.key("d0 u60");
    o.at(1000);
    o.state.scrollController.update(50, 1000);
    const panel = (state: RoomScreenState) =>
      [state.scrollState, state.autoSendState, state.hasMessage].map((s) => s.value);
    expect(panel(o.state)).toEqual([true, true, true]);
    o.state.dispose();
    const next = new RoomScreenState(o.options);
    expect(panel(next)).toEqual([false, false, false]);
    next.dispose();
  });

  test("without a room the state does nothing", async () => {
    const o = await open({ room: null });
    expect(o.tone.calls).toEqual([]);
    expect(o.state.messagesStream.latest).toBeNull();
    o.state.dispose();
    expect(o.tone.calls).toEqual([]);
  });
});
