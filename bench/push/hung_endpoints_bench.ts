/**
 * How long a real push waits while hung push endpoints are queued: a room
 * whose other subscribers registered endpoints that accept the connection
 * and never answer, and one subscriber at a push service that answers at
 * once. Measures, for each case, the time from the message's commit to its
 * arrival at the working service, with the sender's default concurrency
 * and deadlines. The sender has delivered to the working service before
 * (as a running server has to the browsers' push services), except where
 * it is new: a new server and a service it does not know, which shares the
 * attempts allowed to unproven services with the hung ones. Runs the push
 * sender in this process against fake push services on 127.0.0.1; every
 * case stops once the real push arrived or after CASE_LIMIT_MS.
 *
 *   npm run bench:push-hung
 *   npm run bench:push-hung -- --smoke   6 hung endpoints over a few services
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RealtimeDatabase } from "../../server/src/database/realtime_database.js";
import { PushSender } from "../../server/src/push/push_sender.js";
import { encodePushToken } from "../../server/src/test_support/push_tokens.js";
import { loadVapidKeys } from "../../server/src/push/vapid_keys.js";
import { loadRules } from "../../server/src/rules/load_rules.js";
import { openDatabaseFile } from "../../server/src/store/open_database_file.js";
import type { JsonValue } from "../../server/src/tree/json_value.js";
import { nodeFromJson } from "../../server/src/tree/node_json.js";
import { parsePath } from "../../server/src/tree/path.js";
import { setAt } from "../../server/src/tree/tree_ops.js";
import { agentTrusting, FakePushService } from "../../server/test/fake_push_service.js";
import { sized } from "../smoke.js";
import { formatTable } from "../stats.js";

const HUNG_ENDPOINTS = sized(100, 6);
const TOKENS_PER_HUNG_USER = 10; // the most one account may register
const CASE_LIMIT_MS = 180_000;
const GOAL_MS = 2000;
/** Every attempt at a hung endpoint hangs again, up to this many. */
const HANGS_PER_ENDPOINT = 50;

interface Case {
  readonly label: string;
  /** How many push services the hung endpoints are spread over. */
  readonly hungServices: number;
  /** Whether the working service took a push before the hung endpoints came. */
  readonly warm: boolean;
}

const MANY = sized(50, 3);
const SOME = sized(20, 2);
const CASES: Case[] = [
  { label: "at one other push service", hungServices: 1, warm: true },
  { label: `over ${MANY} push services`, hungServices: MANY, warm: true },
  { label: `over ${SOME} push services, the working one new`, hungServices: SOME, warm: false },
  { label: `over ${MANY} push services, the working one new`, hungServices: MANY, warm: false },
];

const rules = loadRules(new URL("../../database.rules.json", import.meta.url).pathname);

async function runCase(testCase: Case): Promise<{ delayMs: number | null; hungAttempts: number }> {
  const working = await FakePushService.start();
  const hung: FakePushService[] = [];
  for (let i = 0; i < testCase.hungServices; i++) hung.push(await FakePushService.start());
  const agent = agentTrusting([working, ...hung]);
  const dataDir = mkdtempSync(join(tmpdir(), "tapline-push-bench-"));
  const db = openDatabaseFile(dataDir);
  const database = new RealtimeDatabase(db, rules);
  const commit = (values: Record<string, JsonValue>) => {
    let after = database.root;
    for (const [path, value] of Object.entries(values)) {
      after = setAt(after, parsePath(path), nodeFromJson(value));
    }
    database.commit(null, [], Object.keys(values).map(parsePath), after);
  };
  const now = Date.now();
  const setup: Record<string, JsonValue> = {
    "rooms/lobby": { type: "public", title: "Lobby" },
    "users/ann": { name: "Ann", registered: now, numMessages: 0 },
    "roomUsers/lobby/zz-real/subscribed": now,
  };
  const real = working.subscribe("real-phone");
  setup[`userPrivateInfo/zz-real/tokens/${encodePushToken(real.json)}`] = now;
  commit(setup);
  const sender = new PushSender({
    database,
    rules,
    vapidKeys: loadVapidKeys(dataDir),
    subject: "mailto:operator@example.com",
    agent,
    allowPrivateAddresses: true,
    log: () => {},
  });
  let messages = 0;
  const sendMessage = () => {
    messages += 1;
    commit({
      [`roomMessages/lobby/-m${messages}`]: { s: "ann", n: "Ann", m: "60,60,180", t: Date.now() },
      "rooms/lobby/lastMessage": Date.now(),
    });
  };
  // A running server has delivered to the browsers' push services before.
  if (testCase.warm) {
    sendMessage();
    await working.nth("real-phone", 1, CASE_LIMIT_MS);
  }

  const hungSetup: Record<string, JsonValue> = {};
  for (let i = 0; i < HUNG_ENDPOINTS; i++) {
    const service = hung[i % hung.length] as FakePushService;
    const subscription = service.subscribe(`hung-${i}`, Array(HANGS_PER_ENDPOINT).fill("hang"));
    const uid = `hung-user-${String(Math.floor(i / TOKENS_PER_HUNG_USER)).padStart(3, "0")}`;
    hungSetup[`roomUsers/lobby/${uid}/subscribed`] = now;
    hungSetup[`userPrivateInfo/${uid}/tokens/${encodePushToken(subscription.json)}`] = now;
  }
  commit(hungSetup);
  const started = performance.now();
  sendMessage();
  let delayMs: number | null = null;
  try {
    await working.nth("real-phone", testCase.warm ? 2 : 1, CASE_LIMIT_MS);
    delayMs = performance.now() - started;
  } catch {
    delayMs = null;
  }
  const hungAttempts = hung.reduce((sum, service) => sum + service.received.items.length, 0);
  await sender.close();
  db.close();
  agent.destroy();
  await working.close();
  for (const service of hung) await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { delayMs, hungAttempts };
}

const rows: string[][] = [];
for (const testCase of CASES) {
  console.error(`running: ${testCase.label}`);
  const { delayMs, hungAttempts } = await runCase(testCase);
  rows.push([
    `${HUNG_ENDPOINTS} hung endpoints ${testCase.label}`,
    delayMs === null ? `> ${CASE_LIMIT_MS / 1000} s` : `${(delayMs / 1000).toFixed(2)} s`,
    `${GOAL_MS / 1000} s`,
    String(hungAttempts),
  ]);
}
console.log(
  formatTable(["case", "real push delay", "goal", "requests at hung endpoints by then"], rows),
);
