/**
 * Gets on a room of 100 000 messages: how long each answer takes, and how
 * long the event loop is held meanwhile, as another client sees it in the
 * round trips of its pings (`ping_worker.ts`, in a process of its own so
 * that reading a large answer here does not delay it). Each get is made by
 * a fresh guest, so no get waits for another's budget. Talks only to
 * 127.0.0.1; every process it starts is ended by its process group.
 *
 *   npm run bench:big-room              100 000 messages
 *   npm run bench:big-room -- --messages 20000
 *   npm run bench:big-room -- --smoke   2 000 messages
 */
import { fork } from "node:child_process";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { signUpGuest } from "@tapline/testkit";
import WebSocket from "ws";
import { APP_ROOM_ID } from "../fanout/chat_shape.js";
import { endChild, installChildCleanup, registerChild } from "../fanout/child_registry.js";
import { ROOT_DIR } from "../fanout/targets.js";
import { sized } from "../smoke.js";
import { formatTable } from "../stats.js";
import { startFairServer } from "./fair_server.js";
import type { PingCommand, PingReply } from "./ping_worker.js";

const HOST = "127.0.0.1";
const ANSWER_TIMEOUT_MS = 120_000;

const { values } = parseArgs({
  options: {
    messages: { type: "string" },
    smoke: { type: "boolean", default: false },
  },
});
const messages = Number(values.messages ?? sized(100_000, 2000));

interface GetCase {
  name: string;
  query: Record<string, unknown>;
}

const CASES: GetCase[] = [
  { name: "last 25 by t (indexed), first: builds the index", query: { i: "t", l: 25, vf: "r" } },
  { name: "last 25 by t (indexed), again", query: { i: "t", l: 25, vf: "r" } },
  { name: "last 25 by n (not indexed)", query: { i: "n", l: 25, vf: "r" } },
  { name: "last 25 by x (not indexed, missing)", query: { i: "x", l: 25, vf: "r" } },
  { name: "the whole room", query: {} },
];

/** One bare connection of a fresh guest, with its answers by request number. */
class Guest {
  private _r = 1;
  private readonly _waiting = new Map<number, (body: { s?: string; d?: unknown }) => void>();
  private _parts: string[] | null = null;
  private _expected = 0;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on("message", (data) => this._frame(data.toString()));
  }

  static async open(port: number): Promise<Guest> {
    const { idToken } = await signUpGuest(`http://${HOST}:${port}`);
    const socket = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=bench`);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const guest = new Guest(socket);
    const auth = await guest.request("auth", { cred: idToken });
    if (auth.s !== "ok") throw new Error(`auth answered ${auth.s}`);
    return guest;
  }

  request(a: string, b: object): Promise<{ s?: string; d?: unknown; bytes: number }> {
    const r = this._r++;
    this._socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${a}`)), ANSWER_TIMEOUT_MS);
      this._waiting.set(r, (body) => {
        clearTimeout(timer);
        resolve(body as { s?: string; d?: unknown; bytes: number });
      });
    });
  }

  close(): void {
    this._socket.terminate();
  }

  private _frame(text: string): void {
    if (this._parts === null && text.length <= 6 && /^\d+$/.test(text)) {
      this._parts = [];
      this._expected = Number(text);
      return;
    }
    let whole = text;
    if (this._parts !== null) {
      this._parts.push(text);
      if (this._parts.length < this._expected) return;
      whole = this._parts.join("");
      this._parts = null;
    }
    const message = JSON.parse(whole) as {
      t: string;
      d: { t?: string; r?: number; b?: { s?: string; d?: unknown } };
    };
    const r = message.d.r;
    if (r === undefined) return;
    this._waiting.get(r)?.({ ...message.d.b, bytes: whole.length } as never);
    this._waiting.delete(r);
  }
}

/** The bystander's process: `times()` gives the round trips since `start()`. */
class Pinger {
  private readonly _child;
  private _reply: ((reply: PingReply) => void) | null = null;

  constructor(port: number) {
    this._child = registerChild(
      fork(join(ROOT_DIR, "bench/fairness/ping_worker.ts"), [String(port)], {
        cwd: ROOT_DIR,
        execArgv: ["--import", "tsx"],
        detached: true,
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      }),
    );
    this._child.on("message", (message) => this._reply?.(message as PingReply));
  }

  ready(): Promise<void> {
    return new Promise((resolve) => {
      this._reply = (reply) => {
        if (reply.kind === "ready") resolve();
      };
    });
  }

  start(): void {
    this._child.send({ kind: "start" } satisfies PingCommand);
  }

  times(): Promise<number[]> {
    return new Promise((resolve) => {
      this._reply = (reply) => {
        if (reply.kind === "times") resolve(reply.times);
      };
      this._child.send({ kind: "stop" } satisfies PingCommand);
    });
  }

  end(): Promise<void> {
    return endChild(this._child);
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function main(): Promise<void> {
  installChildCleanup();
  console.log(
    `Gets on a room of ${messages} messages: ${cpus().length} cores, Node ${process.version}, ` +
      `load ${(loadavg()[0] ?? 0).toFixed(1)}; a bystander pings all along`,
  );
  const server = await startFairServer(messages);
  const rows: string[][] = [];
  const pinger = new Pinger(server.port);
  try {
    await pinger.ready();
    for (const getCase of CASES) {
      const guest = await Guest.open(server.port);
      pinger.start();
      const started = performance.now();
      const answer = await guest.request("g", {
        p: `roomMessages/${APP_ROOM_ID}`,
        q: getCase.query,
      });
      const took = performance.now() - started;
      const pings = (await pinger.times()).sort((a, b) => a - b);
      rows.push([
        getCase.name,
        answer.s ?? "?",
        (answer.bytes / 1e6).toFixed(2),
        ms(took),
        String(pings.length),
        ms(percentile(pings, 50)),
        ms(percentile(pings, 99)),
        ms(pings[pings.length - 1] ?? Number.NaN),
      ]);
      console.log(`${getCase.name}: ${answer.s} in ${ms(took)} ms`);
      guest.close();
    }
  } finally {
    await pinger.end();
    await server.stop();
  }
  console.log(
    `\n${formatTable(
      ["get", "answer", "MB", "answered in ms", "pings", "ping p50 ms", "p99", "max"],
      rows,
    )}`,
  );
  console.log(
    "\nanswered in: request sent → whole answer read, by a fresh guest with its own budget." +
      "\nping: another connection's round trips while the get ran; the max is about the longest" +
      "\nthe server's event loop was held.",
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
