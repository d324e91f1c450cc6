/**
 * A listener worker: many SDK clients in one process, each listening to the
 * room's last messages by `t`. It records, per client, the first receipt of
 * every message (send time → now) and reports the samples on request.
 */
import { type BenchClient, openClient } from "./bench_client.js";
import { sendTimeOf } from "./chat_shape.js";
import { parseSdkKind } from "./sdk_kind.js";
import { wallClockMs } from "./wall_clock.js";
import {
  closeAndExit,
  failWorker,
  readSettings,
  sendReply,
  serveCommands,
} from "./worker_channel.js";
import { type ListenerSettings, ReplyKind } from "./worker_messages.js";

const PROGRESS_EVERY_MS = 200;
const CONNECT_BATCH = 25; // clients opened at once, so a large worker does not storm the server

const settings = readSettings<ListenerSettings>();
const sdk = parseSdkKind(settings.sdk);
const clients: BenchClient[] = [];
const latencies: number[] = [];
let received = 0;
let duplicates = 0;
let lastReceiptMs = 0;

async function listenOne(index: number): Promise<void> {
  const client = openClient(sdk, `listener-${index}`, settings.port);
  clients.push(client);
  if (settings.signedIn) await client.signIn();
  const seen = new Set<string>();
  await client.listenLast(settings.path, settings.limit, (key, body) => {
    const now = wallClockMs();
    if (seen.has(key)) {
      duplicates += 1;
      return;
    }
    seen.add(key);
    const sentAt = sendTimeOf(body);
    if (sentAt === undefined) return;
    received += 1;
    latencies.push(now - sentAt);
    lastReceiptMs = Math.max(lastReceiptMs, now);
  });
}

async function connectAll(): Promise<void> {
  for (let i = 0; i < settings.clients; i += CONNECT_BATCH) {
    const batch: Promise<void>[] = [];
    for (let j = i; j < Math.min(settings.clients, i + CONNECT_BATCH); j++) {
      batch.push(listenOne(settings.firstIndex + j));
    }
    await Promise.all(batch);
  }
}

serveCommands({
  start: () => {},
  report: () =>
    sendReply({
      kind: ReplyKind.ListenerReport,
      latencies: Float64Array.from(latencies),
      received,
      duplicates,
      lastReceiptMs,
    }),
  stop: () => void closeAndExit(clients),
});

connectAll().then(() => {
  sendReply({ kind: ReplyKind.Ready });
  let reported = -1;
  setInterval(() => {
    if (received === reported) return;
    reported = received;
    sendReply({ kind: ReplyKind.Progress, received });
  }, PROGRESS_EVERY_MS);
}, failWorker);
