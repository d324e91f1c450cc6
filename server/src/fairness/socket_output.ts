/**
 * What the server sends on its WebSocket connections. Within one turn of
 * the event loop a connection's frames are held back (its socket corked)
 * and go out together in one write when the turn ends: answers first
 * (anything sent as a string: responses, acks, the hello), at once; then
 * the connections that got pushes only, in a round of writes that runs a
 * slice of half a millisecond at a time, so requests (and their acks) are taken in
 * between, and what the next turns push to a connection not yet written
 * goes out in the same write. When those rounds come back to back, pushes
 * wait a few ms for the next round (`FlushPacing`); a connection that is
 * answered meanwhile takes its waiting pushes along at once. A push
 * already encoded as UTF-8 is framed once and the same frame bytes go to
 * every connection it is for.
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
import { FlushPacing } from "./flush_pacing.js";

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

/**
 * How long one slice of a round of push writes may run before the loop
 * takes requests again, ms. A request that comes in during a slice waits
 * for its end, so this bounds what a round adds to an ack: at 1000
 * listeners and 100 writes/s, slices of 2 ms gave ack p99 of 26-39 ms,
 * slices of 0.5 ms 14-17 ms for the same CPU.
 */
const ROUND_SLICE_MS = 0.5;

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
  /** Outputs that sent in this turn: flushed (or held) once the turn is over. */
  private readonly _due: SocketOutput[] = [];
  private _turnEndQueued = false;
  /** Outputs with pushes waiting for a round, in the order they came. */
  private readonly _holding = new Set<SocketOutput>();
  private _roundTimer: NodeJS.Timeout | null = null;
  /** When the round under way started; null between rounds. */
  private _roundStart: number | null = null;
  private readonly _pacing = new FlushPacing();
  private _total = 0;
  /** Outputs counted in `_total` with something waiting. */
  private readonly _waiting = new Set<SocketOutput>();

  constructor(
    private readonly _limits: OutputLimits,
    /** A clock in ms with sub-millisecond steps; for tests. */
    private readonly _now: () => number = () => performance.now(),
    /** Runs the next slice of a round after the pending I/O. */
    private readonly _defer: (run: () => void) => void = (run) => setImmediate(run),
  ) {}

  /** Bytes waiting on all connections, as of their last flush or drain. */
  get totalBuffered(): number {
    return this._total;
  }

  open(ws: WebSocket, socket: Socket, events: OutputEvents): SocketOutput {
    return new SocketOutput(this, ws, socket, events);
  }

  /** `output` has sent in this turn: flush and check it once the turn is over. */
  sent(output: SocketOutput): void {
    this._due.push(output);
    if (this._turnEndQueued) return;
    this._turnEndQueued = true;
    process.nextTick(() => this._turnEnd());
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

  /** `output` is flushed or gone: it waits for no round. */
  release(output: SocketOutput): void {
    this._holding.delete(output);
  }

  private _turnEnd(): void {
    // Flushing may drop a connection, whose onDisconnect writes send more: those join the loop.
    for (let i = 0; i < this._due.length; i++) {
      const output = this._due[i] as SocketOutput;
      output.turnEnded();
      if (output.answered) output.flush();
      else this._holding.add(output);
    }
    this._due.length = 0;
    this._turnEndQueued = false;
    this._startRound();
    if (this._total > this._limits.maxTotalSendBufferBytes) this._shed();
  }

  /** Starts a round for the pushes waiting, now or after a hold; one under way takes them along. */
  private _startRound(): void {
    if (this._holding.size === 0 || this._roundStart !== null || this._roundTimer !== null) return;
    const hold = this._pacing.holdFor(this._now());
    if (hold === 0) {
      this._slice();
      return;
    }
    this._roundTimer = setTimeout(() => {
      this._roundTimer = null;
      this._slice();
    }, hold);
  }

  /** Writes the outputs holding pushes, oldest first, for a slice of time; the rest in the next. */
  private _slice(): void {
    const start = this._now();
    this._roundStart ??= start;
    const until = start + ROUND_SLICE_MS;
    // Each flush takes its output out of the set, which a Set allows while going through it.
    for (const output of this._holding) {
      output.flush();
      if (this._now() >= until) break;
    }
    if (this._holding.size > 0) {
      this._defer(() => this._slice());
      return;
    }
    this._pacing.ran(this._roundStart, this._now());
    this._roundStart = null;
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
  /** Holds an answer (not only pushes) since its last flush: it goes out at the end of the turn. */
  private _answered = false;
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

  /**
   * A text, or a push already encoded as UTF-8 (framed once for all its
   * connections). A text answers the client and goes out at the end of the
   * turn; a push alone may wait for the next round of pushes.
   */
  send(text: string | Buffer): void {
    if (this._gone || this._ws.readyState !== WebSocket.OPEN) return;
    if (typeof text === "string") this._answered = true;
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

  /** Whether what waits holds an answer. */
  get answered(): boolean {
    return this._answered;
  }

  /** The pool has taken this turn's frames into account: the next send is due at the next turn's end. */
  turnEnded(): void {
    this._flushDue = false;
  }

  /** Sends what waits, in one write. */
  flush(): void {
    this._answered = false;
    this._pool.release(this);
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

  /**
   * The connection is closing: what is held is dropped; what the socket has
   * goes out now, ahead of the closing handshake; nothing more is sent or counted.
   */
  closed(): void {
    this._gone = true;
    this._held = [];
    this._head = 0;
    this._heldBytes = 0;
    this._pool.settle(this, 0);
    this.flush();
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
