/**
 * What the server sends on its WebSocket connections. Within one turn of
 * the event loop a connection's frames are held back (its socket corked)
 * and go out together in one write when the turn ends. A push already
 * encoded as UTF-8 is framed once and the same frame bytes go to every
 * connection it is for; answers and other texts go through `ws` as usual.
 *
 * It also keeps count of the bytes waiting on all connections together: a
 * connection past its own cap, or the one with the most waiting when all
 * together pass theirs, is reported as a slow reader to be dropped.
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

/** Frames by payload: a push shared by many connections is framed once. */
const _frames = new WeakMap<Buffer, Buffer>();

/** One unmasked, final WebSocket text frame carrying `payload`. */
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
  /** Everything queued has gone out to the kernel. */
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

  /** `output` has corked its socket: flush it once the current turn is over. */
  corked(output: SocketOutput): void {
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

  private _flushAll(): void {
    // Flushing may drop a connection, whose onDisconnect writes send more: those join the loop.
    for (let i = 0; i < this._pending.length; i++) (this._pending[i] as SocketOutput).flush();
    this._pending.length = 0;
    this._flushing = false;
    if (this._total > this._limits.maxTotalSendBufferBytes) this._shed();
  }

  /** Drops the connections with the most waiting until the total fits again. */
  private _shed(): void {
    this._total = 0;
    for (const output of this._waiting) {
      output.counted = output.bufferedAmount;
      this._total += output.counted;
    }
    while (this._total > this._limits.maxTotalSendBufferBytes && this._waiting.size > 0) {
      let worst: SocketOutput | undefined;
      for (const output of this._waiting) {
        if (worst === undefined || output.counted > worst.counted) worst = output;
      }
      (worst as SocketOutput).tooSlow();
    }
  }

  /** Checks one connection after its flush. */
  checked(output: SocketOutput): void {
    const buffered = output.bufferedAmount;
    if (buffered > this._limits.maxSendBufferBytes) output.tooSlow();
    else this.settle(output, buffered);
  }
}

export class SocketOutput {
  /** Bytes this output counts for in its pool's total. */
  counted = 0;
  private _corked = false;
  private _gone = false;

  constructor(
    private readonly _pool: OutputPool,
    private readonly _ws: WebSocket,
    private readonly _socket: Socket,
    private readonly _events: OutputEvents,
  ) {
    _socket.on("drain", () => {
      if (this._gone) return;
      _pool.settle(this, 0);
      _events.drained();
    });
  }

  /** A text, or a push already encoded as UTF-8 (framed once for all its connections). */
  send(text: string | Buffer): void {
    if (this._gone || this._ws.readyState !== WebSocket.OPEN) return;
    if (!this._corked) {
      this._corked = true;
      this._socket.cork();
      this._pool.corked(this);
    }
    if (typeof text === "string") this._ws.send(text, { binary: false });
    else this._socket.write(textFrame(text));
  }

  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  /** Sends what this turn queued, in one write. */
  flush(): void {
    if (!this._corked) return;
    this._corked = false;
    this._socket.uncork();
    if (!this._gone) this._pool.checked(this);
  }

  /** Reported as a slow reader: counted no more, and told to its session once. */
  tooSlow(): void {
    if (this._gone) return;
    this.closed();
    this._events.tooSlow();
  }

  /** The connection is closing: nothing more is sent or counted. */
  closed(): void {
    this._gone = true;
    this._pool.settle(this, 0);
  }
}
