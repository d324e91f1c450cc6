/**
 * How long finding a new message's push recipients holds the server's event
 * loop, for rooms of N subscribers under database.rules.json: the whole room
 * in one turn (the baseline) beside the sender's slices of 1000 members per
 * turn. Prints the longest single turn and the total per message (medians
 * over the timed runs, warm-up runs dropped); asserts nothing.
 *
 *   npm run bench:push
 */
import { readFileSync } from "node:fs";
import { pushRecipients } from "../../server/src/push/push_recipients.js";
import { compileRules } from "../../server/src/rules/load_rules.js";
import type { JsonValue } from "../../server/src/tree/json_value.js";
import { nodeFromJson } from "../../server/src/tree/node_json.js";
import { sized } from "../smoke.js";
import { formatTable, median } from "../stats.js";

const rules = compileRules(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const SIZES = sized([1000, 10_000], [1000]);
const SLICE = 1000; // the sender's members per turn
const WARM_UP_RUNS = sized(3, 1);
const TIMED_RUNS = sized(10, 2);

function roomOf(type: "public" | "private", members: number) {
  const roomUsers: Record<string, JsonValue> = {};
  const userPrivateInfo: Record<string, JsonValue> = {};
  const userRooms: Record<string, JsonValue> = {};
  for (let i = 0; i < members; i++) {
    const uid = `user${String(i).padStart(6, "0")}`;
    roomUsers[uid] = { subscribed: 1 };
    userPrivateInfo[uid] = { tokens: { [`token-of-${uid}`]: 1 } };
    userRooms[uid] = { room: { type: "private", password: "secret" } };
  }
  return nodeFromJson({
    rooms: { room: { type } },
    roomPrivateInfo: { room: { password: "secret" } },
    roomUsers: { room: roomUsers },
    userPrivateInfo,
    userRooms,
  });
}

/** Milliseconds of each turn it takes to go through the room in slices of `limit`. */
function turns(root: ReturnType<typeof roomOf>, limit: number): number[] {
  const times: number[] = [];
  const seen = new Set<string>();
  let after: string | null = null;
  do {
    const start = performance.now();
    const slice = pushRecipients(
      root,
      rules,
      { roomId: "room", senderId: "sender" },
      Date.now(),
      { after, limit },
      seen,
    );
    times.push(performance.now() - start);
    after = slice.next;
  } while (after !== null);
  return times;
}

const rows: string[][] = [];
for (const type of ["public", "private"] as const) {
  for (const size of SIZES) {
    const root = roomOf(type, size);
    for (const [label, limit] of [
      ["whole room", Number.POSITIVE_INFINITY],
      [`slices of ${SLICE}`, SLICE],
    ] as const) {
      const longest: number[] = [];
      const total: number[] = [];
      for (let run = 0; run < WARM_UP_RUNS + TIMED_RUNS; run++) {
        const times = turns(root, limit);
        if (run < WARM_UP_RUNS) continue;
        longest.push(Math.max(...times));
        total.push(times.reduce((sum, ms) => sum + ms, 0));
      }
      rows.push([type, String(size), label, median(longest).toFixed(1), median(total).toFixed(1)]);
    }
  }
}
console.log(formatTable(["room", "subscribers", "per turn", "longest turn ms", "total ms"], rows));
