/**
 * A message's way from one user's write to the other user's room state, on
 * our server over loopback with the real access rules: Ann's
 * `Database.sendMessage`, then Bob's `RoomScreenState` holding the message in
 * its latest snapshot. Beside it, the floor: a bare firebase listener on the
 * same query in Bob's client, which hears the same server event without the
 * room state's parsing and filtering. Messages go one at a time, each after
 * the previous one arrived. Prints medians and 95th percentiles in ms after
 * warm-up; asserts nothing. Run with `npm run bench:delivery`.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type ServerProcess, startSourceServer } from "@tapline/testkit";
import { registerGuest } from "@tapline/testkit/guest";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database as FirebaseDatabase,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
} from "firebase/database";
import { Database } from "../../app/src/data/database.js";
import { Message } from "../../app/src/data/message.js";
import { Room } from "../../app/src/data/room.js";
import { RoomType } from "../../app/src/data/room_type.js";
import { Settings } from "../../app/src/data/settings.js";
import { UserData } from "../../app/src/data/user_data.js";
import { databaseWatch } from "../../app/src/model/database_watch.js";
import { loadDatabaseSdk } from "../../app/src/platform/database_sdk.js";
import { MemoryPreferencesStore } from "../../app/src/test_support/memory_preferences_store.js";
import { RoomScreenState } from "../../app/src/ui/room/room_screen_state.js";
import { SharedPrefs } from "../../app/src/util/shared_prefs.js";
import { installChildCleanup, registerChild } from "../fanout/child_registry.js";
import { sized } from "../smoke.js";
import { formatTable, percentile } from "../stats.js";

const WARM_UP = sized(10, 2);
const MESSAGES = sized(100, 5);
const ARRIVAL_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 120_000; // a cold compile of the server under tsx
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function startServer(dataDir: string): Promise<ServerProcess> {
  return startSourceServer(
    [
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data",
      dataDir,
      "--rules",
      join(ROOT, "database.rules.json"),
    ],
    {
      cwd: join(ROOT, "server"),
      group: true,
      startTimeoutMs: START_TIMEOUT_MS,
      onSpawn: registerChild,
    },
  );
}

const apps: FirebaseApp[] = [];

function client(url: string, token?: string): FirebaseDatabase {
  const app = initializeApp(
    { apiKey: "bench", projectId: "tapline", databaseURL: `${url}?ns=tapline` },
    `delivery-${apps.length}`,
  );
  apps.push(app);
  const database = getDatabase(app);
  const { hostname, port } = new URL(url);
  connectDatabaseEmulator(database, hostname, Number(port), token ? { mockUserToken: token } : {});
  return database;
}

async function guest(url: string, name: string): Promise<{ db: FirebaseDatabase; user: UserData }> {
  const database = client(url);
  const auth = getAuth(apps.at(-1));
  connectAuthEmulator(auth, url, { disableWarnings: true });
  const uid = await registerGuest({ auth, database }, { name });
  return { db: database, user: new UserData({ id: uid, name }) };
}

/** Resolves when `has()` holds, checked at every change `subscribe` reports. */
function until(subscribe: (check: () => void) => () => void, has: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no arrival")), ARRIVAL_TIMEOUT_MS);
    let stop: (() => void) | null = null;
    const check = () => {
      if (!has()) return;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    stop = subscribe(check);
    check();
  });
}

/** The room state's feedback, silent: nothing here is shown or counted. */
const quietFeedback = {
  showSnackBar() {},
  showErrorSnackBar() {},
  logEvent() {},
  log() {},
  countSent() {},
  countRead() {},
};

async function main(): Promise<void> {
  // The app's database layer calls the SDK through late-bound functions that need it loaded first.
  await loadDatabaseSdk();
  installChildCleanup();
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-delivery-"));
  const server = await startServer(dataDir);
  try {
    const adminKey = readFileSync(join(dataDir, "secrets", "admin-key"), "utf8").trim();
    await set(ref(client(server.url, adminKey), "rooms/lobby"), { type: "public", title: "Lobby" });
    const ann = await guest(server.url, "Ann");
    const bob = await guest(server.url, "Bob");
    const preferences = await SharedPrefs.load(new MemoryPreferencesStore([["autoSend", false]]));
    const room = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });
    const noop = async () => {};
    const state = new RoomScreenState({
      room,
      user: bob.user,
      blockedUsers: { blockedIds: new Set() },
      settings: new Settings(preferences),
      player: { play: noop, turnOn() {}, turnOff() {}, stopAll() {} },
      toneGenerator: { onStart: () => true, onStop: () => true },
      audio: { click() {}, back() {}, sent() {} },
      feedback: quietFeedback,
      authUser: { heartbeat() {} },
      database: new Database(bob.db),
      watch: databaseWatch(bob.db),
      // Nothing is sent from this state.
      outbox: {
        send() {},
        pendingFor: () => [],
        cancel() {},
        retry() {},
        addListener() {},
        removeListener() {},
      },
      volumeChecker: { checkVolume: noop },
      navigationStack: { push() {}, pop() {} },
      confirmLeave: async () => false,
    });
    // The floor: the same query, heard bare.
    const seenBare = new Map<string, number>();
    const stopBare = onValue(
      query(ref(bob.db, "roomMessages/lobby"), orderByChild("t"), limitToLast(25)),
      (snapshot) => {
        const now = performance.now();
        snapshot.forEach((child) => {
          if (child.key !== null && !seenBare.has(child.key)) seenBare.set(child.key, now);
        });
      },
    );
    const annDb = new Database(ann.db);
    const toState: number[] = [];
    const toBare: number[] = [];
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      const message = new Message({
        id: annDb.newKey(),
        senderId: ann.user.id,
        senderName: "Ann",
        timings: [60, 60, 180],
      });
      const start = performance.now();
      const arrived = until(
        (check) => {
          state.addListener(check);
          return () => state.removeListener(check);
        },
        () => state.messagesStream.latest?.messages[0]?.id === message.id,
      );
      await annDb.sendMessage(room, message, ann.user);
      await arrived;
      const atState = performance.now();
      if (i >= WARM_UP) {
        toState.push(atState - start);
        toBare.push((seenBare.get(message.id) ?? Number.NaN) - start);
      }
    }
    stopBare();
    state.dispose();
    const row = (name: string, samples: number[]) => [
      name,
      percentile(samples, 50).toFixed(1),
      percentile(samples, 95).toFixed(1),
      Math.max(...samples).toFixed(1),
    ];
    console.log(
      `A message's write to the other user's screen state, ms (${MESSAGES} messages after ${WARM_UP} warm-up, loopback, real rules)`,
    );
    console.log(
      formatTable(
        ["", "p50", "p95", "max"],
        [row("bare listener on the query (floor)", toBare), row("room state snapshot", toState)],
      ),
    );
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
