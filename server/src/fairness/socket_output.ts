/**
 * What the server sends on its WebSocket connections. Within one turn of
 * the event loop a connection's frames are held back (its socket corked)
 * and go out together in one write when the turn ends. A push already
 * encoded as UTF-8 is framed once and the same frame bytes go to every
 * connection it is for.
 *
 * Only a little is handed to the socket ahead of what the client has
 * read; the rest waits here, so a slow reader that is dropped loses its
 * backlog at once and its close frame goes out right behind the little
 * already handed over. The pool keeps count of the bytes waiting on all
 * connections together: a connection past its own cap, or the one with the
 * most waiting when all together pass theirs, is reported as a slow reader.
 * Control frames (pings, pongs, close) go through `ws` as usual.
 */
import type { Socket } from "node:net";
import * as wsModule from "ws";
import { WebSocket } from "ws";

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

/** ws's own framing, which its type declarations leave out. */
const frameParts = (
  wsModule as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } }
).Sender.frame;

const TEXT_FRAME: FrameOptions = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false };

/** Bytes handed to the socket beyond what the client has taken, before frames wait here. */
const WRITE_AHEAD_BYTES = 64 * 1024;

/** Frames by payload: a push shared by many connections is framed once. */
const _frames = new WeakMap<Buffer, Buffer>();

/** One unmasked, final WebSocket text frame carrying `payload` (the same Buffer for the same payload). */
export function textFrame(payload: Buffer): Buffer {
  let frame = _frames.get(payload);
  if (frame === undefined) {
    frame = Buffer.concat(frameParts(payload, TEXT_FRAME));
    _frames.set(payload, frame);
  }
  return frame;
}

export interface OutputLimits {
  /** Bytes waiting on one connection beyond which it is a slow reader. */
  readonly maxSendBufferBytes: number;
  /** Bytes waiting on all connections together beyond which the worst one is dropped. */
  readonly maxTotalSendBufferBytes: number;
}

export interface OutputEvents {
  /** Reads too slowly: the session should drop the connection. */
  tooSlow(): void;
  /** The socket has taken everything handed to it. */
  drained(): void;
}

/** The output side of every connection of a server. */
export class OutputPool {
  private readonly _pending: SocketOutput[] = [];
  private _flushing = false;
  private _total = 0;
  /** Outputs counted in `_total` with something waiting. */
  private readonly _waiting = new Set<SocketOutput>();

  constructor(private readonly _limits: OutputLimits) {}

  /** Bytes waiting on all connections, as of their last flush or drain. */
  get totalBuffered(): number {
    return this._total;
  }

  open(ws: WebSocket, socket: Socket, events: OutputEvents): SocketOutput {
    return new SocketOutput(this, ws, socket, events);
  }

  /** `output` has sent in this turn: flush and check it once the turn is over. */
  sent(output: SocketOutput): void {
    this._pending.push(output);
    if (this._flushing) return;
    this._flushing = true;
    process.nextTick(() => this._flushAll());
  }

  /** Records what `output` has waiting now. */
  settle(output: SocketOutput, buffered: number): void {
    this._total += buffered - output.counted;
    output.counted = buffered;
    if (buffered > 0) this._waiting.add(output);
    else this._waiting.delete(output);
  }

  /** Settles `output` after it sent something, or reports it when it is past its cap. */
  check(output: SocketOutput): void {
    const buffered = output.bufferedAmount;
    if (buffered > this._limits.maxSendBufferBytes) output.tooSlow();
    else this.settle(output, buffered);
  }

  private _flushAll(): void {
    // Flushing may drop a connection, whose onDisconnect writes send more: those join the loop.
    for (let i = 0; i < this._pending.length; i++) (this._pending[i] as SocketOutput).flush();
    this._pending.length = 0;
    this._flushing = false;
    if (this._total > this._limits.maxTotalSendBufferBytes) this._shed();
  }

  /** Drops the connections with the most waiting until the total fits again. */
  private _shed(): void {
    for (const output of this._waiting) this.settle(output, output.bufferedAmount);
    while (this._total > this._limits.maxTotalSendBufferBytes && this._waiting.size > 0) {
      let worst: SocketOutput | undefined;
      for (const output of this._waiting) {
        if (worst === undefined || output.counted > worst.counted) worst = output;
      }
      (worst as SocketOutput).tooSlow();
    }
  }
}

export class SocketOutput {
  /** Bytes this output counts for in its pool's total. */
  counted = 0;
  private _corked = false;
  /** Waiting for the pool's flush at the end of this turn. */
  private _flushDue = false;
  private _gone = false;
  /** Frames not yet handed to the socket, oldest first from `_head`. */
  private _held: Buffer[] = [];
  private _head = 0;
  private _heldBytes = 0;

  constructor(
    private readonly _pool: OutputPool,
    private readonly _ws: WebSocket,
    private readonly _socket: Socket,
    private readonly _events: OutputEvents,
  ) {
    _socket.on("drain", () => this._drained());
  }

  /** A text, or a push already encoded as UTF-8 (framed once for all its connections). */
  send(text: string | Buffer): void {
    if (this._gone || this._ws.readyState !== WebSocket.OPEN) return;
    // Whole frames only: ws writes its control frames straight to the socket, between ours.
    this._put(
      typeof text === "string"
        ? Buffer.concat(frameParts(Buffer.from(text, "utf8"), TEXT_FRAME))
        : textFrame(text),
    );
  }

  /** Bytes waiting: held here and not yet taken from the socket. */
  get bufferedAmount(): number {
    return this._heldBytes + this._ws.bufferedAmount;
  }

  /** Sends what this turn queued, in one write. */
  flush(): void {
    this._flushDue = false;
    if (this._corked) {
      this._corked = false;
      this._socket.uncork();
    }
    if (!this._gone) this._pool.check(this);
  }

  /** Reported as a slow reader: its backlog is dropped, and its session told once. */
  tooSlow(): void {
    if (this._gone) return;
    this.closed();
    this._events.tooSlow();
  }

  /** The connection is closing: what is held is dropped; nothing more is sent or counted. */
  closed(): void {
    this._gone = true;
    this._held = [];
    this._head = 0;
    this._heldBytes = 0;
    this._pool.settle(this, 0);
  }

  private _put(frame: Buffer): void {
    if (!this._flushDue) {
      this._flushDue = true;
      this._pool.sent(this);
    }
    if (this._heldBytes > 0 || this._socket.writableLength >= WRITE_AHEAD_BYTES) {
      this._held.push(frame);
      this._heldBytes += frame.length;
      return;
    }
    if (!this._corked) {
      this._corked = true;
      this._socket.cork();
    }
    this._socket.write(frame);
  }

  /** The socket took everything: hands it the next frames held here. */
  private _drained(): void {
    if (this._gone) return;
    if (this._heldBytes > 0) {
      this._socket.cork();
      while (this._head < this._held.length && this._socket.writableLength < WRITE_AHEAD_BYTES) {
        const frame = this._held[this._head] as Buffer;
        this._held[this._head] = EMPTY;
        this._head += 1;
        this._heldBytes -= frame.length;
        this._socket.write(frame);
      }
      this._socket.uncork();
      if (this._head === this._held.length) {
        this._held = [];
        this._head = 0;
      } else if (this._head > 1024 && this._head * 2 > this._held.length) {
        this._held = this._held.slice(this._head);
        this._head = 0;
      }
    }
    this._pool.settle(this, this.bufferedAmount);
    this._events.drained();
  }
}

const EMPTY = Buffer.alloc(0);
