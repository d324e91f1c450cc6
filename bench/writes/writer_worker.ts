/**
 * A writer worker of the writes benchmark: a few SDK clients, each pushing
 * a chat message into the room and the next one as soon as the server has
 * acknowledged it (one write in flight per client), for a fixed time. It
 * records each write's ack latency.
 */
import { type BenchClient, openClient } from "../fanout/bench_client.js";
import { SdkKind } from "../fanout/sdk_kind.js";
import { wallClockMs } from "../fanout/wall_clock.js";
import {
  closeAndExit,
  failWorker,
  readSettings,
  sendReply,
  serveCommands,
} from "../fanout/worker_channel.js";
import { ReplyKind } from "../fanout/worker_messages.js";
import { WriteTally } from "../fanout/write_tally.js";

export interface WriterSettings {
  port: number;
  path: string;
  writers: number;
  /** Numbers the client apps uniquely across workers. */
  firstIndex: number;
  durationMs: number;
}

const TEXT = ".... . .-.. .-.. --- / .-- --- .-. .-.. -.."; // a typical short message

const settings = readSettings<WriterSettings>();
const clients: BenchClient[] = [];
const tally = new WriteTally();
let sent = 0;

async function connectAll(): Promise<void> {
  const ready: Promise<void>[] = [];
  for (let i = 0; i < settings.writers; i++) {
    const client = openClient(SdkKind.Modern, `writer-${settings.firstIndex + i}`, settings.port);
    clients.push(client);
    // A read answered by the server proves the connection is up before the clock starts.
    ready.push(client.readOnce(`${settings.path}-warmup`));
  }
  await Promise.all(ready);
}

/** One client's loop: a write, its ack, the next write, until `stopAt`. */
async function writeUntil(client: BenchClient, name: string, stopAt: number): Promise<void> {
  while (wallClockMs() < stopAt) {
    const sentAt = wallClockMs();
    sent += 1;
    try {
      await client.push(settings.path, { s: sentAt, from: name, text: TEXT });
      tally.acked(sentAt);
    } catch (error) {
      tally.failed(error);
    }
  }
}

async function writeAll(): Promise<void> {
  const start = wallClockMs();
  const stopAt = start + settings.durationMs;
  await Promise.all(
    clients.map((client, i) => writeUntil(client, `writer-${settings.firstIndex + i}`, stopAt)),
  );
  sendReply({ kind: ReplyKind.Sent, sent, firstSendMs: start, lastSendMs: wallClockMs() });
}

serveCommands({
  start: () => writeAll().catch(failWorker),
  report: () => sendReply(tally.report()),
  stop: () => void closeAndExit(clients),
});

connectAll().then(() => sendReply({ kind: ReplyKind.Ready }), failWorker);
