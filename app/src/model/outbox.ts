/**
 * The messages on their way to the server, kept on the device until the
 * server has them: a message is written to the device first, sent while
 * the database connection is up, and forgotten once the server acknowledged
 * it. So a message sent offline, or in a tab closed before the connection
 * came back, goes when the app next has a connection, and exactly once: its
 * id was made when it was sent, and the server refuses a second write of a
 * message that exists, which then counts as sent. One message is on the
 * wire at a time, oldest first, under the sender's current name and call
 * sign. A message the server refuses is kept as not sent (the user sends it
 * again or cancels it) and said so; a waiting one can be cancelled.
 */
import type { Message } from "../data/message";
import type { Room } from "../data/room";
import type { UserData } from "../data/user_data";
import type { OutboxStore } from "../platform/outbox_store";
import { ChangeNotifier } from "../util/change_notifier";
import type { Feedback } from "../util/feedback";
import type { ValueWatch } from "../util/value_watch";
import {
  messageAsSentBy,
  type OutboxRecord,
  outboxRecord,
  readOutboxRecord,
  recordMessage,
  recordRoom,
} from "./outbox_record";

export const OutboxState = {
  /** Kept until the connection is up. */
  waiting: "waiting",
  /** Handed to the database, not yet acknowledged. */
  sending: "sending",
  /** The server refused it: it waits for the user to send it again or cancel it. */
  refused: "refused",
} as const;
export type OutboxState = (typeof OutboxState)[keyof typeof OutboxState];

/** A message of the outbox as its room shows it. */
export interface PendingMessage {
  readonly message: Message;
  readonly state: OutboxState;
}

export const NOT_SENT_TITLE = "Message not sent";
export const NOT_SENT_MESSAGE =
  "The server refused it. Open its menu to send it again or to cancel it.";

/** What the outbox needs of the database. */
export interface OutboxDatabase {
  sendMessage(room: Room, message: Message, user: UserData): Promise<void>;
  /** The sender of the stored message `messageId`, or null when there is none. */
  messageSender(roomId: string, messageId: string): Promise<string | null>;
}

export interface OutboxOptions {
  readonly store: OutboxStore;
  readonly database: OutboxDatabase;
  /** The signed-in user and the profile messages go out under. */
  readonly account: Pick<ChangeNotifier, "addListener" | "removeListener"> & {
    readonly user: { readonly uid: string } | null;
    readonly userData: UserData | null;
  };
  /** Follows ".info/connected". */
  readonly watch: ValueWatch;
  readonly feedback: Pick<Feedback, "showSnackBar" | "log">;
  /** The wall clock, ms since the epoch. */
  readonly now?: () => number;
}

interface _Entry {
  readonly record: OutboxRecord;
  readonly message: Message;
  state: OutboxState;
}

export class Outbox extends ChangeNotifier {
  /** Settles once the records kept from an earlier run are in. */
  readonly loaded: Promise<void>;
  private _entries: _Entry[] = [];
  private _online = false;
  private _sending = false;
  private _ended = false;
  /** The device store's operations, one after another, in the order asked for. */
  private _storeQueue: Promise<void> = Promise.resolve();
  private readonly _stopWatch: () => void;
  private readonly _onAccount = () => this._pump();

  constructor(private readonly _options: OutboxOptions) {
    super();
    this._stopWatch = _options.watch(".info/connected", (value) => {
      this._online = value === true;
      this._pump();
    });
    _options.account.addListener(this._onAccount);
    this.loaded = this._load();
  }

  /** Keeps `message` for `room` and sends it as soon as it can. */
  send(room: Room, message: Message): void {
    const user = this._options.account.user;
    if (user === null) throw new Error("Nobody is signed in to send a message");
    const record = outboxRecord(room, message, user.uid, (this._options.now ?? Date.now)());
    const kept = recordMessage(record);
    if (kept === null) throw new Error("The message does not read back from its record");
    this._entries = [...this._entries, { record, message: kept, state: OutboxState.waiting }];
    this.notifyListeners();
    // On the device before it is on the wire: a tab closed meanwhile loses nothing.
    void this._store((store) => store.put(record)).then(() => this._pump());
  }

  /** The signed-in user's messages for `roomId` still on their way, oldest first. */
  pendingFor(roomId: string): PendingMessage[] {
    const uid = this._options.account.user?.uid;
    return this._entries
      .filter((entry) => entry.record.userId === uid && entry.record.roomId === roomId)
      .map((entry) => ({ message: entry.message, state: entry.state }));
  }

  /** Forgets a message not yet handed to the database (one on the wire cannot be called back). */
  cancel(id: string): void {
    const entry = this._entries.find((e) => e.record.id === id);
    if (entry === undefined || entry.state === OutboxState.sending) return;
    this._forget(entry);
  }

  /** Tries a refused message again. */
  retry(id: string): void {
    const entry = this._entries.find((e) => e.record.id === id);
    if (entry === undefined || entry.state !== OutboxState.refused) return;
    entry.state = OutboxState.waiting;
    this.notifyListeners();
    this._pump();
  }

  override dispose(): void {
    this._ended = true;
    this._stopWatch();
    this._options.account.removeListener(this._onAccount);
    super.dispose();
  }

  private async _load(): Promise<void> {
    let kept: unknown[] = [];
    try {
      kept = await this._options.store.load();
    } catch (error) {
      this._options.feedback.log(`Unsent messages could not be read: ${String(error)}`);
    }
    if (this._ended) return;
    const known = new Set(this._entries.map((entry) => entry.record.id));
    const loaded: _Entry[] = [];
    for (const value of kept) {
      const record = readOutboxRecord(value);
      const message = record === null ? null : recordMessage(record);
      if (record === null || message === null || known.has(record.id)) continue;
      loaded.push({ record, message, state: OutboxState.waiting });
    }
    if (loaded.length === 0) return;
    this._entries = [...loaded, ...this._entries].sort(
      (a, b) => a.record.createdAt - b.record.createdAt,
    );
    this.notifyListeners();
    this._pump();
  }

  /** Sends the oldest waiting message of the signed-in user, when the connection is up. */
  private _pump(): void {
    if (this._ended || this._sending || !this._online) return;
    const { account } = this._options;
    const profile = account.userData;
    const uid = account.user?.uid;
    if (uid === undefined || profile === null || profile.id !== uid) return;
    const entry = this._entries.find(
      (e) => e.record.userId === uid && e.state === OutboxState.waiting,
    );
    if (entry === undefined) return;
    const room = recordRoom(entry.record);
    if (room === null) {
      this._options.feedback.log(`Unsent message ${entry.record.id} names no room type; dropped`);
      this._forget(entry);
      this._pump();
      return;
    }
    this._sending = true;
    entry.state = OutboxState.sending;
    this.notifyListeners();
    void this._deliver(entry, room, profile).finally(() => {
      this._sending = false;
      this._pump();
    });
  }

  private async _deliver(entry: _Entry, room: Room, profile: UserData): Promise<void> {
    const { database, feedback } = this._options;
    try {
      await database.sendMessage(room, messageAsSentBy(entry.message, profile), profile);
      this._forget(entry);
      return;
    } catch (error) {
      feedback.log(`Error sending message: ${String(error)}`);
    }
    // A message already stored (a send before a reload, acknowledged too late to be
    // forgotten) is refused as a second write: it was sent.
    const sender = await database
      .messageSender(entry.record.roomId, entry.record.id)
      .catch(() => null);
    if (sender === entry.record.userId) {
      this._forget(entry);
      return;
    }
    if (!this._entries.includes(entry)) return;
    entry.state = OutboxState.refused;
    this.notifyListeners();
    feedback.showSnackBar(NOT_SENT_TITLE, NOT_SENT_MESSAGE);
  }

  private _forget(entry: _Entry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    void this._store((store) => store.remove(entry.record.id));
  }

  private _store(operation: (store: OutboxStore) => Promise<void>): Promise<void> {
    const run = this._storeQueue.then(() => operation(this._options.store));
    this._storeQueue = run.catch((error: unknown) => {
      this._options.feedback.log(`Unsent messages could not be kept: ${String(error)}`);
    });
    return this._storeQueue;
  }
}
