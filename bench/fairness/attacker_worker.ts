/**
 * The attacker of the fairness benchmark: bare WebSocket connections of one
 * guest account (signed up through the server's auth service) that send as
 * fast as their sockets take it, until the driver stops them. Slow readers
 * stop reading their sockets after listening, and reconnect when dropped.
 * Talks only to 127.0.0.1 and exits as soon as the driver goes away.
 */
import { registrationJson } from "@tapline/schema";
import { type SignedUpGuest, signUpGuest } from "@tapline/testkit";
import WebSocket from "ws";
import {
  type AttackCommand,
  AttackKind,
  type AttackReply,
  type AttackReport,
  type AttackSettings,
} from "./attack_messages.js";

const HOST = "127.0.0.1";
/** Bytes an attacking socket keeps queued: as fast as the server lets it send. */
const KEEP_QUEUED = 256 * 1024;
/** Frames one socket sends before letting the others (and the driver's commands) run. */
const BATCH = 500;
const RECONNECT_MS = 100;
const TIMINGS = "60,60,180,60,60,60,180";

const settings = JSON.parse(process.argv[2] ?? "{}") as AttackSettings;
const report: AttackReport = { sent: 0, answers: {}, closes: {}, refusedConnections: 0 };
let stopped = false;
const sockets = new Set<WebSocket>();

function reply(message: AttackReply): void {
  process.send?.(message);
}

function signUp(): Promise<SignedUpGuest> {
  return signUpGuest(`http://${HOST}:${settings.port}`);
}

const count = (table: Record<string, number>, key: string) => {
  table[key] = (table[key] ?? 0) + 1;
};

/** One attacking connection: signs in, sets up, then floods with `next()` frames. */
class Attacker {
  private _r = 1;
  private _socket: WebSocket | null = null;

  constructor(
    private readonly _idToken: string,
    private readonly _setup: (request: (a: string, b: object) => void) => void,
    private readonly _next: (r: number) => string,
    private readonly _stopReading: boolean,
  ) {}

  /** Resolves once signed in and flooding (or once the server refused the connection). */
  start(): Promise<void> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://${HOST}:${settings.port}/.ws?v=5&ns=bench`);
      this._socket = socket;
      sockets.add(socket);
      socket.on("unexpected-response", () => {
        report.refusedConnections += 1;
        resolve();
      });
      socket.on("error", () => resolve());
      socket.on("close", (code, reason) => {
        sockets.delete(socket);
        count(report.closes, `${code} ${reason.toString()}`.trim());
        resolve();
        if (!stopped) setTimeout(() => void this.start(), RECONNECT_MS);
      });
      let started = false;
      const frames = new FrameJoiner();
      socket.on("message", (data) => {
        const text = frames.join(data.toString());
        if (text === null) return;
        const message = JSON.parse(text) as {
          t: string;
          d: { r?: number; b?: { s?: string } };
        };
        if (message.t === "c" && !started) {
          started = true;
          this._request("auth", { cred: this._idToken });
          this._setup((a, b) => this._request(a, b));
          if (this._stopReading) {
            // ws keeps the socket private: stop reading from it so the server's output piles up.
            (socket as unknown as { _socket: { pause(): void } })._socket.pause();
          }
          this._pump();
          resolve();
          return;
        }
        if (message.d.r !== undefined) count(report.answers, message.d.b?.s ?? "?");
      });
    });
  }

  private _request(a: string, b: object): void {
    this._socket?.send(JSON.stringify({ t: "d", d: { r: this._r++, a, b } }));
    report.sent += 1;
  }

  private _pump(): void {
    const socket = this._socket;
    if (stopped || socket === null || socket.readyState !== WebSocket.OPEN) return;
    for (let i = 0; i < BATCH && socket.bufferedAmount < KEEP_QUEUED; i++) {
      socket.send(this._next(this._r++));
      report.sent += 1;
    }
    setTimeout(() => this._pump(), socket.bufferedAmount < KEEP_QUEUED ? 0 : 1);
  }
}

/** Joins a message the server sent in parts: a frame with their count, then the parts. */
class FrameJoiner {
  private _parts: string[] | null = null;
  private _expected = 0;

  /** The whole message once `text` completes one, else null. */
  join(text: string): string | null {
    if (this._parts === null && text.length <= 6 && /^\d+$/.test(text)) {
      this._parts = [];
      this._expected = Number(text);
      return null;
    }
    if (this._parts === null) return text;
    this._parts.push(text);
    if (this._parts.length < this._expected) return null;
    const whole = this._parts.join("");
    this._parts = null;
    return whole;
  }
}

const frame = (r: number, a: string, b: object) => JSON.stringify({ t: "d", d: { r, a, b } });

/** A query of the room's last 25 messages by child `field`, which the rules do not index. */
const unindexed = (field: string) => ({ i: field, l: 25, vf: "r" });

function attackers(uid: string, idToken: string): Attacker[] {
  const room = settings.roomId;
  switch (settings.kind) {
    case AttackKind.Profile:
      return [
        new Attacker(
          idToken,
          (request) =>
            request("p", {
              p: `users/${uid}`,
              d: registrationJson({ name: "attacker", callSign: null }),
            }),
          (r) =>
            frame(r, "m", { p: `users/${uid}`, d: { name: `attacker ${r % 1000}`, cs: "AT7" } }),
          false,
        ),
      ];
    case AttackKind.Spam:
      return [
        new Attacker(
          idToken,
          () => {},
          (r) =>
            frame(r, "p", {
              p: `roomMessages/${room}/spam${process.pid}x${r}`,
              d: { s: uid, m: TIMINGS, t: { ".sv": "timestamp" } },
            }),
          false,
        ),
      ];
    case AttackKind.SlowReaders:
      return Array.from(
        { length: settings.connections },
        () =>
          new Attacker(
            idToken,
            (request) => {
              request("q", { p: `roomMessages/${room}`, h: "" });
              request("q", { p: "users", h: "" });
            },
            (r) => frame(r, "g", { p: `roomMessages/${room}`, q: {} }),
            true,
          ),
      );
    case AttackKind.UnindexedListens: {
      const path = `roomMessages/${room}`;
      const fields = Array.from({ length: settings.listens }, (_, i) => `x${i}`);
      let turn = 0;
      return [
        new Attacker(
          idToken,
          (request) => {
            fields.forEach((field, i) => {
              request("q", { p: path, q: unindexed(field), t: i + 1, h: "" });
            });
          },
          // Each listen in turn is dropped and asked for again.
          (r) => {
            const i = Math.floor(turn / 2) % fields.length;
            const again = turn % 2 === 1;
            turn += 1;
            const q = unindexed(fields[i] as string);
            return again
              ? frame(r, "q", { p: path, q, t: i + 1, h: "" })
              : frame(r, "n", { p: path, q, t: i + 1 });
          },
          false,
        ),
      ];
    }
    case AttackKind.UnindexedGets:
      return [
        new Attacker(
          idToken,
          () => {},
          (r) => frame(r, "g", { p: `roomMessages/${room}`, q: unindexed(`x${r % 20}`) }),
          false,
        ),
      ];
    case AttackKind.BigGets:
      return [
        new Attacker(
          idToken,
          () => {},
          (r) => frame(r, "g", { p: `roomMessages/${room}`, q: {} }),
          false,
        ),
      ];
    default:
      throw new Error(`unknown attack ${String(settings.kind)}`);
  }
}

process.on("message", (message) => {
  const command = message as AttackCommand;
  if (command.kind === "report") reply({ kind: "report", ...report });
  else {
    stopped = true;
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
process.on("disconnect", () => process.exit(0));

signUp()
  .then(async ({ uid, idToken }) => {
    await Promise.all(attackers(uid, idToken).map((a) => a.start()));
    reply({ kind: "ready" });
  })
  .catch((error: unknown) => {
    reply({
      kind: "failed",
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
    process.exit(1);
  });
