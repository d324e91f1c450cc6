/**
 * How fast passwords of one private room can be guessed: 10 signed-in
 * guests on one address (loopback, which the per-address work budgets let
 * through unthrottled, the worst case) send the app's join update with
 * wrong passwords. Two figures per run:
 *
 *  - flat out for a few seconds of real time: the passwords the server
 *    judged (refused as wrong) per second, and that rate over an hour;
 *  - one simulated hour: the server runs on a clock the benchmark moves on
 *    5 s at a time, each guest trying 3 passwords per step, and the count
 *    of passwords judged in that hour beside the number tried.
 *
 * Then a member from another address types two wrong passwords and the
 * right one, and the benchmark says whether that joined. Runs the server
 * in this process (real rules, default limits) on 127.0.0.1 with a fresh
 * data directory, removed at the end; asserts nothing.
 *
 *   npm run bench:guessing
 *   options: --seconds N (the flat-out part, default 3), --smoke (a fraction
 *   of a second flat out, the hour in minute steps)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { TokenVerifier } from "../../server/src/ports/token_verifier.js";
import { loadRules } from "../../server/src/rules/load_rules.js";
import { startServer } from "../../server/src/server.js";
import { sized } from "../smoke.js";
import { formatTable } from "../stats.js";
import { type Answer, ProtocolClient } from "./protocol_client.js";

const RULES_FILE = fileURLToPath(new URL("../../database.rules.json", import.meta.url));
const GUESTS = 10;
const ATTACK_ADDRESS = "127.0.0.1";
const MEMBER_ADDRESS = "127.0.0.3";
const IN_FLIGHT = 16;
const PASSWORD = "482915";
const HOUR_MS = 3_600_000;
const STEP_MS = sized(5000, 60_000);
const TRIES_PER_STEP = 3;
const TS = { ".sv": "timestamp" };

const { values } = parseArgs({
  options: { seconds: { type: "string", default: sized("3", "0.3") }, smoke: { type: "boolean" } },
});
const flatOutMs = Number(values.seconds) * 1000;

/** Tokens are "uid:<uid>"; they never expire, whatever the clock says. */
const tokens: TokenVerifier = {
  verify: async (token) => {
    const [kind, uid] = token.split(":");
    if (kind !== "uid" || uid === undefined) return null;
    return {
      uid,
      provider: "anonymous",
      token: { sub: uid, firebase: { sign_in_provider: "anonymous" } },
      expiresAt: Number.MAX_SAFE_INTEGER,
    };
  },
};

/** The server's clock: real time plus what the simulated hour has added. */
let skew = 0;
const now = () => Date.now() + skew;

/** The app's join update: the user's room entry and the membership, in one write. */
function joinUpdate(uid: string, room: string, password: string): unknown {
  return {
    p: "/",
    d: {
      [`userRooms/${uid}/${room}/type`]: "private",
      [`userRooms/${uid}/${room}/password`]: password,
      [`userRooms/${uid}/${room}/subscribed`]: TS,
      [`roomUsers/${room}/${uid}/joined`]: TS,
      [`roomUsers/${room}/${uid}/subscribed`]: TS,
    },
  };
}

/** A private room owned by "owner", written with the admin key (so with its ID claim too). */
function privateRoom(room: string): Record<string, unknown> {
  return {
    [`rooms/${room}`]: { type: "private", title: room, displayId: room },
    [`roomDisplayIds/${room}`]: room,
    [`roomPrivateInfo/${room}`]: { password: PASSWORD, owners: { owner: true } },
    [`userRooms/owner/${room}`]: { type: "private", password: PASSWORD, owner: true },
    [`roomUsers/${room}/owner`]: { joined: 1, owner: true },
  };
}

interface Tally {
  tried: number;
  /** Refused as wrong: each one a password the server judged. */
  judged: number;
  limited: number;
  other: Map<string, number>;
}

function count(tally: Tally, answer: Answer): void {
  tally.tried += 1;
  if (answer.s === "permission_denied") tally.judged += 1;
  else if (answer.s === "too_many_requests") tally.limited += 1;
  else tally.other.set(answer.s, (tally.other.get(answer.s) ?? 0) + 1);
}

const newTally = (): Tally => ({ tried: 0, judged: 0, limited: 0, other: new Map() });

async function signedIn(port: number, address: string, uid: string): Promise<ProtocolClient> {
  const client = await ProtocolClient.connect(port, address);
  const answer = await client.request("auth", { cred: `uid:${uid}` });
  if (answer.s !== "ok") throw new Error(`${uid} could not sign in: ${answer.s}`);
  return client;
}

let guessNumber = 0;
/** Six digits and a letter: never the room's password, so every judged try is a wrong one. */
const nextGuess = () => `${String(guessNumber++ % 1_000_000).padStart(6, "0")}x`;

/** Every guest keeps IN_FLIGHT joins in flight until `ms` of real time have passed. */
async function flatOut(guests: readonly ProtocolClient[], room: string, ms: number) {
  const tally = newTally();
  const started = performance.now();
  const until = started + ms;
  await Promise.all(
    guests.map(async (guest, index) => {
      const uid = `guest${index}`;
      const lane = async () => {
        while (performance.now() < until) {
          count(tally, await guest.request("m", joinUpdate(uid, room, nextGuess())));
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    }),
  );
  return { tally, seconds: (performance.now() - started) / 1000 };
}

/** One hour on the server's clock, in steps: every guest tries a few passwords per step. */
async function simulatedHour(guests: readonly ProtocolClient[], room: string): Promise<Tally> {
  const tally = newTally();
  for (let elapsed = 0; elapsed < HOUR_MS; elapsed += STEP_MS) {
    await Promise.all(
      guests.map(async (guest, index) => {
        for (let i = 0; i < TRIES_PER_STEP; i++) {
          count(tally, await guest.request("m", joinUpdate(`guest${index}`, room, nextGuess())));
        }
      }),
    );
    skew += STEP_MS;
  }
  return tally;
}

async function memberAfterTypos(port: number, room: string): Promise<string> {
  const member = await signedIn(port, MEMBER_ADDRESS, "member");
  try {
    const answers: string[] = [];
    for (const password of ["482195", "48291", PASSWORD]) {
      answers.push((await member.request("m", joinUpdate("member", room, password))).s);
    }
    return answers.join(", ");
  } finally {
    member.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-guessing-"));
  const server = await startServer({
    port: 0,
    dataDir,
    rules: loadRules(RULES_FILE),
    tokenVerifier: tokens,
    now,
    log: () => {},
  });
  const clients: ProtocolClient[] = [];
  try {
    const admin = await ProtocolClient.connect(server.port, ATTACK_ADDRESS);
    clients.push(admin);
    await admin.request("gauth", { cred: server.adminKey });
    const setUp = await admin.request("m", {
      p: "/",
      d: { ...privateRoom("flat"), ...privateRoom("hour") },
    });
    if (setUp.s !== "ok") throw new Error(`setting up the rooms failed: ${setUp.s}`);
    for (let i = 0; i < GUESTS; i++) {
      clients.push(await signedIn(server.port, ATTACK_ADDRESS, `guest${i}`));
    }
    const guests = clients.slice(1);

    const flat = await flatOut(guests, "flat", flatOutMs);
    const perSecond = flat.tally.judged / flat.seconds;
    const hour = await simulatedHour(guests, "hour");
    const member = await memberAfterTypos(server.port, "hour");

    const others = (tally: Tally) =>
      [...tally.other].map(([status, n]) => `${status} ${n}`).join(", ") || "none";
    console.log(
      `Password guessing against one private room: ${GUESTS} guests on one address (${ATTACK_ADDRESS})\n`,
    );
    console.log(
      formatTable(
        ["run", "tried", "judged (wrong)", "too_many_requests", "other answers", "judged per hour"],
        [
          [
            `flat out for ${flat.seconds.toFixed(1)} s of real time`,
            String(flat.tally.tried),
            String(flat.tally.judged),
            String(flat.tally.limited),
            others(flat.tally),
            `${perSecond.toFixed(1)}/s; x 3600 = ${Math.round(perSecond * 3600)} if it held`,
          ],
          [
            `one simulated hour, ${TRIES_PER_STEP} tries per guest every ${STEP_MS / 1000} s`,
            String(hour.tried),
            String(hour.judged),
            String(hour.limited),
            others(hour),
            `${hour.judged} counted`,
          ],
        ],
      ),
    );
    console.log(
      `\nA member on another address, after the hour: two typos, then the right password: ${member}`,
    );
  } finally {
    for (const client of clients) client.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
