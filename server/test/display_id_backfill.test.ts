/**
 * Rooms stored before their IDs were claimed get their claims when the
 * server starts, once: two rooms holding one ID leave it to the one made
 * first, the operator is told, and a second start changes nothing.
 */
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { loadRules } from "../src/rules/load_rules.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));

let harness: TestServer | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await harness?.dispose();
  harness = undefined;
});

async function admin(server: TestServer): Promise<RawClient> {
  const client = await RawClient.connect(server.server.port);
  clients.push(client);
  expect((await client.request("gauth", { cred: server.server.adminKey })).s).toBe("ok");
  return client;
}

const privateRoom = (displayId: string, joined: number) => ({
  rooms: { type: "private", title: displayId, displayId },
  roomUsers: { owner: { joined, owner: true } },
});

test("a start claims the IDs of rooms that have none, the oldest room winning a shared one", async () => {
  const lines: string[] = [];
  harness = await startTestServer({ rules, log: (line) => lines.push(line) });
  const before = await admin(harness);
  // Written with the admin key, as rooms made before claims existed are stored.
  const rooms = {
    real: privateRoom("club", 1000),
    "-0copy": privateRoom("club", 5000),
    dotted: privateRoom("j.smith", 2000),
  };
  const update: Record<string, unknown> = { "roomDisplayIds/gone": "nowhere" };
  for (const [id, room] of Object.entries(rooms)) {
    update[`rooms/${id}`] = room.rooms;
    update[`roomUsers/${id}`] = room.roomUsers;
  }
  expect((await before.request("m", { p: "/", d: update })).s).toBe("ok");

  await harness.restart();
  const after = await admin(harness);
  const claims = await after.request("g", { p: "/roomDisplayIds", q: {} });
  expect(claims.d).toEqual({ club: "real", "j%2Esmith": "dotted" });
  expect(lines).toContain("Room ID claims: 2 written, 1 no longer held removed");
  expect(
    lines.some((line) => /^Room ID "club" is held by 2 rooms: it stays with "real"/.test(line)),
  ).toBe(true);

  lines.length = 0;
  await harness.restart();
  expect(lines.filter((line) => line.startsWith("Room ID"))).toEqual([
    expect.stringMatching(/^Room ID "club" is held by 2 rooms/),
  ]);
});
