/**
 * Guessing a private room's password through the server, with the shipped
 * rules and a clock the test moves: wrong passwords from one address are
 * judged a few times and then answered too_many_requests, whatever the
 * account, while a member on another address still gets in; the wait ends
 * with time; an onDisconnect join is held back the same way.
 */
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { TokenVerifier } from "../src/ports/token_verifier.js";
import { loadRules } from "../src/rules/load_rules.js";
import { RawClient } from "./raw_client.js";
import { startTestServer, type TestServer } from "./sdk_harness.js";

const rules = loadRules(fileURLToPath(new URL("../../database.rules.json", import.meta.url)));
const TS = { ".sv": "timestamp" };

/** Accepts "uid:<uid>", whatever the clock says. */
const fakeTokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid] = token.split(":");
    if (kind !== "uid" || uid === undefined) return null;
    return { uid, provider: "anonymous", token: { sub: uid }, expiresAt: Number.MAX_SAFE_INTEGER };
  },
};

let harness: TestServer;
let clock = 1_700_000_000_000;
const clients: RawClient[] = [];

beforeEach(async () => {
  harness = await startTestServer({ rules, tokenVerifier: fakeTokens, now: () => clock });
  const admin = await open("127.0.0.1");
  expect((await admin.request("gauth", { cred: harness.server.adminKey })).s).toBe("ok");
  const setUp = await admin.request("m", {
    p: "/",
    d: {
      "rooms/club": { type: "private", title: "Club", displayId: "club" },
      "roomDisplayIds/club": "club",
      "roomPrivateInfo/club": { password: "482915", owners: { owner: true } },
      "userRooms/owner/club": { type: "private", password: "482915", owner: true },
      "roomUsers/club/owner": { joined: 1, owner: true },
    },
  });
  expect(setUp.s).toBe("ok");
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await harness.dispose();
});

async function open(address: string, uid?: string): Promise<RawClient> {
  const client = await RawClient.connect(harness.server.port, {}, address);
  clients.push(client);
  if (uid !== undefined) {
    expect((await client.request("auth", { cred: `uid:${uid}` })).s).toBe("ok");
  }
  return client;
}

const joinUpdate = (uid: string, password: string) => ({
  p: "/",
  d: {
    [`userRooms/${uid}/club/type`]: "private",
    [`userRooms/${uid}/club/password`]: password,
    [`userRooms/${uid}/club/subscribed`]: TS,
    [`roomUsers/club/${uid}/joined`]: TS,
    [`roomUsers/club/${uid}/subscribed`]: TS,
  },
});

/** The statuses of one join per guest, the guests taking turns, `rounds` times over. */
async function guessInTurns(guests: RawClient[], rounds: number): Promise<string[]> {
  const statuses: string[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [i, guest] of guests.entries()) {
      const answer = await guest.request("m", joinUpdate(`guest${i}`, `${round}-${i}`));
      statuses.push(answer.s ?? "");
    }
  }
  return statuses;
}

describe("guessing a room's password", () => {
  test("ten accounts on one address get five wrong passwords judged, then too_many_requests", async () => {
    const guests = await Promise.all(
      Array.from({ length: 10 }, (_, i) => open("127.0.0.2", `guest${i}`)),
    );
    const statuses = await guessInTurns(guests, 3);
    expect(statuses.slice(0, 5)).toEqual(Array(5).fill("permission_denied"));
    expect(new Set(statuses.slice(5))).toEqual(new Set(["too_many_requests"]));

    // The right password from the same address waits too: a refusal must not tell it apart.
    const limited = await guests[0]?.request("m", joinUpdate("guest0", "482915"));
    expect(limited).toMatchObject({ s: "too_many_requests", d: expect.stringMatching(/1 minute/) });

    // A member on another address who mistypes twice still gets in.
    const member = await open("127.0.0.3", "member");
    const typed = [];
    for (const password of ["482195", "48291", "482915"]) {
      typed.push((await member.request("m", joinUpdate("member", password))).s);
    }
    expect(typed).toEqual(["permission_denied", "permission_denied", "ok"]);

    // A minute later the address may try once more.
    clock += 60_000;
    expect(await guessInTurns(guests.slice(0, 2), 1)).toEqual([
      "permission_denied",
      "too_many_requests",
    ]);
  });

  test("loopback is no exception", async () => {
    const guest = await open("127.0.0.1", "guest0");
    expect(await guessInTurns([guest], 6)).toEqual([
      ...Array(5).fill("permission_denied"),
      "too_many_requests",
    ]);
  });

  test("a join registered as an onDisconnect write is held back the same way", async () => {
    const guest = await open("127.0.0.2", "guest0");
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await guest.request("om", joinUpdate("guest0", `guess${i}`))).s);
    }
    expect(statuses).toEqual([...Array(5).fill("permission_denied"), "too_many_requests"]);
  });
});
