/**
 * The paged messages of the open room: the latest snapshot of a query for
 * the last `limit` messages, and the limit asked for. Growing the limit opens
 * a query for the larger page; the query it replaces stays open until the
 * larger page arrives, so the list never empties in between. A source error
 * leaves `latest` as it was and sets `failed`.
 */
import type { Message } from "../../../data/message";
import { ChangeNotifier } from "../../../util/change_notifier";
import { MessagesSnapshot } from "./messages_snapshot";

/** The first page and every further page: 25 messages. */
export const PAGE_SIZE = 25;

/** Observes lists (newest first) of at most `limit` messages; returns the function that ends it. */
export type MessagesSource = (
  limit: number,
  onMessages: (messages: readonly Message[]) => void,
  onError: (error: Error) => void,
) => () => void;

export class MessagesStream extends ChangeNotifier {
  /** The last delivered list, with the limit it was asked for; null before the first. */
  latest: MessagesSnapshot | null = null;
  failed = false;
  /** The largest limit asked for (`messagesLimit`). */
  limit = 0;
  private _current: (() => void) | null = null;
  private _previous: (() => void) | null = null;
  private _ended = false;

  constructor(private readonly _source: MessagesSource) {
    super();
  }

  /** Asks for `limit` messages; false when that many were asked for already. */
  growTo(limit: number): boolean {
    if (this._ended || this.limit >= limit) return false;
    this.limit = limit;
    // The page before the last one is not needed any more.
    this._previous?.();
    this._previous = this._current;
    let delivered = false;
    const onMessages = (messages: readonly Message[]) => {
      if (this._ended) return;
      if (this.limit !== limit) {
        // An older page, still open while a larger one is on its way.
        if (this.latest !== null && this.latest.limit > limit) return;
      } else if (!delivered) {
        delivered = true;
        this._previous?.();
        this._previous = null;
      }
      this.latest = new MessagesSnapshot(messages, limit);
      this.failed = false;
      this.notifyListeners();
    };
    const onError = (error: Error) => {
      if (this._ended) return;
      console.warn(`Error reading messages: ${error.message}`);
      this.failed = true;
      this.notifyListeners();
    };
    this._current = this._source(limit, onMessages, onError);
    return true;
  }

  /**
   * Whether the oldest loaded message is in reach and more may exist: a
   * snapshot is there, it answers the largest limit asked for, and it is full.
   */
  wantsNextPage(): boolean {
    const latest = this.latest;
    if (latest === null) return false;
    if (latest.limit < this.limit) return false;
    return latest.messages.length >= latest.limit;
  }

  /** Ends every query; nothing is delivered afterwards. */
  override dispose(): void {
    this._ended = true;
    this._previous?.();
    this._current?.();
    this._previous = null;
    this._current = null;
    super.dispose();
  }
}
