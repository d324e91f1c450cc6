/**
 * Trees for the tests of password guessing: two private rooms, one public
 * room, an owner and a member, and the app's join update as a guarded
 * write from one account on one address at one time.
 */
import type { GuardedWrite } from "../ports/write_guard.js";
import { applyWrites } from "../rules/test_support/rules_test_tree.js";
import type { JsonValue } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";

export const ROOM_PASSWORD = "right";

/** "r1" and "r2" are private rooms owned by "owner" with "member" in r1; "pub" is public. */
export const JOIN_TREE: JsonValue = {
  rooms: {
    r1: { type: "private", title: "One", displayId: "one" },
    r2: { type: "private", title: "Two", displayId: "two" },
    pub: { type: "public", title: "Lobby" },
  },
  roomPrivateInfo: {
    r1: { password: ROOM_PASSWORD, owners: { owner: true } },
    r2: { password: ROOM_PASSWORD, owners: { owner: true } },
  },
  userRooms: {
    owner: {
      r1: { type: "private", password: ROOM_PASSWORD, owner: true },
      r2: { type: "private", password: ROOM_PASSWORD, owner: true },
    },
    member: { r1: { type: "private", password: ROOM_PASSWORD } },
  },
};

const TS = { ".sv": "timestamp" };

/** The app's join update of `uid` for `room`. */
export function joinPaths(uid: string, room: string, password: string): Record<string, unknown> {
  return {
    [`userRooms/${uid}/${room}/type`]: "private",
    [`userRooms/${uid}/${room}/password`]: password,
    [`userRooms/${uid}/${room}/subscribed`]: TS,
    [`roomUsers/${room}/${uid}/joined`]: TS,
    [`roomUsers/${room}/${uid}/subscribed`]: TS,
  };
}

/** `writes` (a multi-path update) by `uid` from `address` at `now`, on `tree`. */
export function guardedWrite(
  writes: Readonly<Record<string, unknown>>,
  who: { uid: string; address: string; now: number },
  tree: JsonValue = JOIN_TREE,
): GuardedWrite {
  const { after, paths } = applyWrites(tree, writes, who.now);
  return { paths, before: nodeFromJson(tree), after: nodeFromJson(after), ...who };
}
