/**
 * The output of one connection, in the order it was produced. A text goes
 * out at once unless a sliced message (a large answer or snapshot written
 * over several turns) is still being written, in which case it waits behind
 * it: a client must get a location's snapshot before the changes made
 * after it, and the answer to a get before the pushes that follow, or its
 * cache would go back to older data. A message that grows past the most a
 * connection may be sent at once is dropped unsent. Knows nothing of
 * sockets: it hands frames to `send`.
 */
import type { SlicedMessage } from "./sliced_message.js";

/** What to send right after a sliced message, given whether it was sent or was too big. */
export type AfterMessage = (sent: boolean) => readonly string[];

class _Pending {
  constructor(
    readonly message: SlicedMessage,
    readonly after: AfterMessage,
  ) {}
}

export class OrderedOutput {
  /** Messages being written and the texts behind them, oldest first from `_head`. */
  private _queue: (string | Buffer | _Pending)[] = [];
  private _head = 0;
  private _queuedBytes = 0;

  constructor(
    private readonly _send: (text: string | Buffer) => void,
    /** A message larger than this is not sent. */
    private readonly _maxBytes: number,
  ) {}

  /** True while a sliced message is being written: `run` has work to do. */
  get busy(): boolean {
    return this._head < this._queue.length;
  }

  /** Bytes waiting here: the texts behind a message, and what the messages hold so far. */
  get queuedBytes(): number {
    let bytes = this._queuedBytes;
    for (let i = this._head; i < this._queue.length; i++) {
      const item = this._queue[i];
      if (item instanceof _Pending) bytes += item.message.size;
    }
    return bytes;
  }

  send(text: string | Buffer): void {
    if (!this.busy) {
      this._send(text);
      return;
    }
    this._queue.push(text);
    this._queuedBytes += text.length;
  }

  /**
   * Queues `message`, and starts it at once when nothing is ahead of it,
   * with up to `units` of work. `after` gives what to send right behind it.
   * Returns the units spent.
   */
  start(message: SlicedMessage, after: AfterMessage, units: number): number {
    this._queue.push(new _Pending(message, after));
    return this._head === this._queue.length - 1 ? this.run(units) : 0;
  }

  /** Writes the message at the head for up to about `units`; returns the units spent. */
  run(units: number): number {
    let spent = 0;
    while (this.busy) {
      const head = this._queue[this._head] as _Pending;
      if (spent >= units && !head.message.done) break;
      spent += head.message.run(units - spent);
      const tooBig = head.message.size > this._maxBytes;
      if (!head.message.done && !tooBig) continue;
      this._head += 1;
      if (!tooBig) for (const frame of head.message.frames()) this._send(frame);
      for (const text of head.after(!tooBig)) this._send(text);
      this._sendWaitingTexts();
    }
    this._compact();
    return spent;
  }

  /** Drops everything waiting (the connection is closing). */
  clear(): void {
    this._queue = [];
    this._head = 0;
    this._queuedBytes = 0;
  }

  /** Sends the texts queued behind the message just finished, up to the next message. */
  private _sendWaitingTexts(): void {
    while (this._head < this._queue.length) {
      const item = this._queue[this._head] as string | Buffer | _Pending;
      if (item instanceof _Pending) return;
      this._head += 1;
      this._queuedBytes -= item.length;
      this._send(item);
    }
  }

  private _compact(): void {
    if (this._head === this._queue.length) {
      this._queue = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._queue.length) {
      this._queue = this._queue.slice(this._head);
      this._head = 0;
    }
  }
}
