/**
 * The sender worker: M SDK clients pushing chat messages into the room at a
 * fixed total rate for a fixed time, round-robin, each with `t` = server
 * time and its send time. It records write-ack latencies.
 */
import { type BenchClient, openClient } from "./bench_client.js";
import { ChatShape, parseChatShape } from "./chat_shape.js";
import { parseSdkKind } from "./sdk_kind.js";
import { wallClockMs } from "./wall_clock.js";
import {
  closeAndExit,
  failWorker,
  readSettings,
  sendReply,
  serveCommands,
} from "./worker_channel.js";
import { ReplyKind, type SenderSettings } from "./worker_messages.js";
import { WriteTally } from "./write_tally.js";

const TEXT = ".... . .-.. .-.. --- / .-- --- .-. .-.. -.."; // a typical short message

const settings = readSettings<SenderSettings>();
const sdk = parseSdkKind(settings.sdk);
const shape = parseChatShape(settings.shape);
const clients: BenchClient[] = [];
const tally = new WriteTally();

async function connectAll(): Promise<void> {
  // A read (or the registration write) answered by the server proves the connection is up
  // before the clock starts.
  const ready: Promise<void>[] = [];
  for (let i = 0; i < settings.senders; i++) {
    const client = openClient(sdk, `sender-${i}`, settings.port);
    clients.push(client);
    ready.push(
      shape === ChatShape.App
        ? _becomeSender(client, i).then(() => client.register(`sender-${i}`))
        : client.readOnce(`${settings.path}-warmup`),
    );
  }
  await Promise.all(ready);
}

/** Signs the client in, or (for a server that checks nothing) names it. */
async function _becomeSender(client: BenchClient, index: number): Promise<void> {
  if (settings.signedIn) await client.signIn();
  else client.actAs(`sender-${index}`);
}

function sendOne(index: number): void {
  const client = clients[index % clients.length];
  if (client === undefined) return;
  const sentAt = wallClockMs();
  const name = `sender-${index % clients.length}`;
  const sending =
    shape === ChatShape.App
      ? client.sendAsApp(name, sentAt)
      : client.push(settings.path, { s: sentAt, from: name, text: TEXT });
  sending.then(
    () => tally.acked(sentAt),
    (error: unknown) => tally.failed(error),
  );
}

function sendAll(): void {
  const total = Math.round((settings.writesPerSecond * settings.durationMs) / 1000);
  const intervalMs = 1000 / settings.writesPerSecond;
  const start = wallClockMs();
  let next = 0;
  // Each message is due at start + n × interval; a late timer sends what is due at once.
  const tick = () => {
    const now = wallClockMs();
    while (next < total && start + next * intervalMs <= now) sendOne(next++);
    if (next < total) {
      setTimeout(tick, Math.max(0, start + next * intervalMs - wallClockMs()));
      return;
    }
    sendReply({ kind: ReplyKind.Sent, sent: total, firstSendMs: start, lastSendMs: wallClockMs() });
  };
  tick();
}

serveCommands({
  start: sendAll,
  report: () => sendReply(tally.report()),
  stop: () => void closeAndExit(clients),
});

connectAll().then(() => sendReply({ kind: ReplyKind.Ready }), failWorker);
