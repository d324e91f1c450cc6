/**
 * The push function, reading the database through `readThrough`, finds the
 * same recipients in the same order as our server's sender reading its own
 * tree, on random trees of rooms, members, subscriptions, passwords, blocks
 * and tokens (shared devices and more than ten per account among them),
 * under `database.rules.json`. A failing seed is named in the test's title.
 */
import { below, seededRandom } from "@tapline/testkit";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { pushRecipients } from "../../server/src/push/push_recipients.js";
import { compileRules } from "../../server/src/rules/load_rules.js";
import { encodePushToken } from "../../server/src/test_support/push_tokens.js";
import type { JsonObject, JsonValue, PathSegments } from "../../server/src/tree/json_value.js";
import { nodeFromJson } from "../../server/src/tree/node_json.js";
import { getAt } from "../../server/src/tree/tree_ops.js";
import { pushesOf } from "../src/message_push.js";

const rules = compileRules(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const NOW = 1_800_000_000_000;
const USERS = ["ann", "bob", "cid", "dan", "eve", "fay"];

function tokenOf(name: string): string {
  return encodePushToken({
    endpoint: `https://push${name.length % 3}.example/${name}`,
    keys: {
      p256dh: Buffer.alloc(65, name.length).toString("base64url"),
      auth: Buffer.alloc(16, 7).toString("base64url"),
    },
  });
}

function randomTree(seed: number): { root: JsonObject; senderId: string } {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[below(random, items.length)] as T;
  const chance = (p: number) => random() < p;
  const type = pick(["public", "private", "dm", "playground"]);
  const roomUsers: JsonObject = {};
  const userRooms: JsonObject = {};
  const userPrivateInfo: JsonObject = {};
  const userBlocks: JsonObject = {};
  const owners: JsonObject = {};
  const devices = Array.from({ length: 20 }, (_, i) => tokenOf(`device${i}`));
  const senderId = pick([...USERS, "zed"]);
  for (const uid of USERS) {
    if (chance(0.8)) roomUsers[uid] = chance(0.75) ? { subscribed: NOW - 5 } : { joined: NOW };
    if (chance(0.1)) roomUsers[uid] = true;
    if (chance(0.7)) {
      userRooms[uid] = { r: { type: pick(["private", "dm"]), password: pick(["pw", "old"]) } };
    }
    if (chance(0.5)) owners[uid] = true;
    if (chance(0.25)) userBlocks[uid] = { [senderId]: NOW };
    const tokens: JsonObject = {};
    const count = chance(0.2) ? 12 + below(random, 3) : below(random, 4);
    for (let i = 0; i < count; i++)
      tokens[pick(devices)] = chance(0.1) ? "not a time" : NOW - below(random, 100);
    if (count > 0) userPrivateInfo[uid] = { tokens };
  }
  const root: JsonObject = {
    rooms: { r: { type, title: "Room" } },
    roomUsers: { r: roomUsers },
    roomPrivateInfo: { r: { password: "pw", owners } },
    userRooms,
    userPrivateInfo,
    userBlocks,
  };
  if (chance(0.1)) root.globalBlocks = { [senderId]: true };
  return { root, senderId };
}

describe("the same recipients as our server's sender", () => {
  test.each(Array.from({ length: 200 }, (_, i) => i + 1))("seed %i", async (seed) => {
    const { root, senderId } = randomTree(seed);
    const tree = nodeFromJson(root);
    const expected = pushRecipients(tree, rules, { roomId: "r", senderId }, NOW).recipients;
    let fetches = 0;
    const fetch = async (path: PathSegments): Promise<JsonValue> => {
      fetches++;
      return getAt(tree, path);
    };
    const message = { s: senderId, m: "60,60,180", t: NOW - 1000 };
    const pushes = await pushesOf(
      {
        fetch,
        rules,
        send: async () => {},
        tokensPerUser: 10,
        allowPrivateAddresses: false,
        now: () => NOW,
        log: () => {},
      },
      "r",
      "m1",
      message,
    );
    const roomType = (root.rooms as JsonObject & { r: { type: string } }).r.type;
    // A room of no kind that notifies has no push, so no recipients either.
    const reachable = roomType === "playground" ? [] : expected;
    expect(pushes.map(({ uid, token }) => ({ uid, token }))).toEqual(reachable);
    // Each user's few small entries: a handful of reads each, however the rules chain them.
    expect(fetches).toBeLessThanOrEqual(2 + 6 * USERS.length + 2);
  });
});
