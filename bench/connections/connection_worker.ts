/**
 * A worker of the connections benchmark: a few thousand bare WebSocket
 * connections of the realtime protocol in one process, each signed in as
 * a guest of its own (signed up through the server's auth service). Some
 * of them listen to the room; some write into it at a fixed rate. The
 * `ws` client answers the server's keep-alive pings by itself; they are
 * counted. Talks only to 127.0.0.1.
 */
import { signUpGuest } from "@tapline/testkit";
import WebSocket from "ws";
import { wallClockMs } from "../fanout/wall_clock.js";
import { readSettings, sendReply, serveCommands } from "../fanout/worker_channel.js";
import { ReplyKind } from "../fanout/worker_messages.js";
import { WriteTally } from "../fanout/write_tally.js";

export interface ConnectionSettings {
  port: number;
  /** Connections this worker opens. */
  connections: number;
  /** How many of them listen to the room. */
  listening: number;
  /** How many of them write (after the listeners; a connection may do both). */
  writers: number;
  /** This worker's writes per second, all its writers together. */
  writesPerSecond: number;
  durationMs: number;
  /** The room's messages, listened to and written under. */
  path: string;
  /** Numbers the worker's message keys apart from other workers'. */
  index: number;
}

const HOST = "127.0.0.1";
/** Sign-ups and connection set-ups in flight at once, so the server's backlog never overflows. */
const SET_UP_AT_ONCE = 24;
const REQUEST_TIMEOUT_MS = 60_000;

const settings = readSettings<ConnectionSettings>();

interface Pending {
  resolve(body: { s?: string; d?: unknown }): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** One connection: requests with their answers, and the pushes of the room timed. */
class Connection {
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  private _hello: (() => void) | null = null;

  constructor(
    readonly socket: WebSocket,
    private readonly _onPush: (body: unknown) => void,
  ) {
    socket.on("message", (data) => this._frame(data.toString()));
    socket.on("ping", () => {
      if (counting) pings += 1;
    });
  }

  static open(onPush: (body: unknown) => void): Promise<Connection> {
    const socket = new WebSocket(`ws://${HOST}:${settings.port}/.ws?v=5&ns=bench`);
    const connection = new Connection(socket, onPush);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no hello")), REQUEST_TIMEOUT_MS);
      connection._hello = () => {
        clearTimeout(timer);
        resolve(connection);
      };
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  request(a: string, b: object): Promise<{ s?: string; d?: unknown }> {
    const r = this._next++;
    this.socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(r);
        reject(new Error(`no answer to ${a}`));
      }, REQUEST_TIMEOUT_MS);
      this._pending.set(r, { resolve, reject, timer });
    });
  }

  private _frame(text: string): void {
    const message = JSON.parse(text) as {
      t: string;
      d: { t?: string; r?: number; a?: string; b?: { s?: string; d?: unknown } };
    };
    if (message.t === "c") {
      if (message.d.t === "h") this._hello?.();
      return;
    }
    const { r, a, b } = message.d;
    if (r !== undefined) {
      const pending = this._pending.get(r);
      if (pending === undefined) return;
      this._pending.delete(r);
      clearTimeout(pending.timer);
      pending.resolve(b ?? {});
    } else if (a === "d" && b !== undefined) {
      this._onPush(b.d);
    }
  }
}

const connections: Connection[] = [];
const latencies: number[] = [];
const receivedAt: number[] = [];
let counting = false;
let pings = 0;
let sent = 0;
const tally = new WriteTally();

function onPush(body: unknown): void {
  if (!counting || body === null || typeof body !== "object") return;
  const sentAt = (body as { s?: unknown }).s;
  if (typeof sentAt !== "number") return;
  const now = wallClockMs();
  latencies.push(now - sentAt);
  receivedAt.push(now);
}

async function setUpOne(i: number): Promise<void> {
  const { idToken: token } = await signUpGuest(`http://${HOST}:${settings.port}`);
  const connection = await Connection.open(onPush);
  connections[i] = connection;
  const signedIn = await connection.request("auth", { cred: token });
  if (signedIn.s !== "ok") throw new Error(`auth refused: ${signedIn.s} ${String(signedIn.d)}`);
  if (i < settings.listening) {
    const listened = await connection.request("q", { p: settings.path, h: "" });
    if (listened.s !== "ok") throw new Error(`listen refused: ${listened.s}`);
  }
}

async function setUpAll(): Promise<void> {
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < settings.connections; i = next++) await setUpOne(i);
  };
  await Promise.all(Array.from({ length: SET_UP_AT_ONCE }, lane));
}

function writeOne(n: number): void {
  const writers = connections.slice(settings.connections - settings.writers);
  const writer = writers[n % writers.length];
  if (writer === undefined) return;
  const sentAt = wallClockMs();
  sent += 1;
  writer
    .request("p", {
      p: `${settings.path}/w${settings.index}_${n}`,
      d: { s: sentAt, t: { ".sv": "timestamp" } },
    })
    .then(
      (answer) => {
        if (answer.s === "ok") tally.acked(sentAt);
        else tally.failed(answer.s);
      },
      (error: Error) => tally.failed(error),
    );
}

/** Writes at the set rate for the set time; each write is due at start + n × interval. */
function writeAll(): void {
  const start = wallClockMs();
  const total =
    settings.writers === 0
      ? 0
      : Math.round((settings.writesPerSecond * settings.durationMs) / 1000);
  const intervalMs = 1000 / Math.max(1e-9, settings.writesPerSecond);
  let next = 0;
  const tick = () => {
    const now = wallClockMs();
    while (next < total && start + next * intervalMs <= now) writeOne(next++);
    if (next < total) {
      setTimeout(tick, Math.max(0, start + next * intervalMs - wallClockMs()));
      return;
    }
    const waitMs = Math.max(0, start + settings.durationMs - wallClockMs());
    setTimeout(() => {
      sendReply({ kind: ReplyKind.Sent, sent, firstSendMs: start, lastSendMs: now });
    }, waitMs);
  };
  tick();
}

serveCommands({
  start: () => {
    counting = true;
    writeAll();
  },
  report: () => {
    counting = false;
    sendReply({
      kind: ReplyKind.ConnectionsReport,
      latencies: Float64Array.from(latencies),
      receivedAt: Float64Array.from(receivedAt),
      pings,
      open: connections.filter((c) => c?.socket.readyState === WebSocket.OPEN).length,
    });
    sendReply(tally.report());
  },
  stop: () => {
    for (const connection of connections) connection?.socket.terminate();
    process.exit(0);
  },
});

setUpAll().then(
  () => sendReply({ kind: ReplyKind.Ready }),
  (error: unknown) => {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    sendReply({ kind: ReplyKind.Failed, message });
    process.exit(1);
  },
);
