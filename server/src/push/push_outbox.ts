/**
 * The durable queue of pushes, in the server's SQLite file. A new message's
 * push is stored in the same transaction as the message itself
 * (`push_message`); it is then expanded into one row per recipient token
 * (`push_delivery`), slice by slice for a large room (`expanded_after` is
 * the last member done), and a delivery row lives until its push is handed over,
 * refused for good or expired. A restart resumes every row left. Each
 * delivery row names its push service's origin, so each service's queue is
 * read on its own (`push_origin` keeps when each last took a push).
 */
import type { MessageNotification } from "@tapline/schema";
import type { SqliteDatabase } from "../store/open_database_file.js";
import type { Delivery, DeliveryQueue } from "./shared/delivery_loop.js";
import type { PushRecipient } from "./push_recipients.js";
import { decodePushToken } from "./shared/push_token.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_message (
  id INTEGER PRIMARY KEY,
  room_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expanded_after TEXT
);
CREATE TABLE IF NOT EXISTS push_delivery (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  origin TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS push_origin (
  origin TEXT PRIMARY KEY,
  delivered_at INTEGER NOT NULL
);
`;
const INDEXES = `
DROP INDEX IF EXISTS push_delivery_due;
CREATE INDEX IF NOT EXISTS push_delivery_origin_due ON push_delivery (origin, due_at, id);
CREATE INDEX IF NOT EXISTS push_delivery_token ON push_delivery (token);
CREATE INDEX IF NOT EXISTS push_delivery_created ON push_delivery (created_at);
`;

/** The origin a token's endpoint is at, or "" for a token that names no subscription. */
export function originOfToken(token: string): string {
  const subscription = decodePushToken(token);
  return typeof subscription === "string" ? "" : new URL(subscription.endpoint).origin;
}

/** A recipient with its push service. */
export interface RoutedRecipient extends PushRecipient {
  readonly origin: string;
}

export interface QueuedMessage extends MessageNotification {
  readonly id: number;
  readonly createdAt: number;
  /** The last room member whose deliveries are queued; null before the first slice. */
  readonly expandedAfter: string | null;
}

interface DeliveryRow {
  id: number;
  uid: string;
  token: string;
  payload: string;
  created_at: number;
  attempts: number;
  due_at: number;
  origin: string;
}

export class PushOutbox implements DeliveryQueue {
  private readonly _addMessage;
  private readonly _messages;
  private readonly _deleteMessage;
  private readonly _markExpanded;
  private readonly _addDelivery;
  private readonly _due;
  private readonly _nextDue;
  private readonly _origins;
  private readonly _markDelivered;
  private readonly _deliveredAt;
  private readonly _purge;
  private readonly _deleteDelivery;
  private readonly _reschedule;
  private readonly _deleteToken;
  private readonly _counts;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    // Files made before slices were kept lack the column.
    const columns = _db.prepare("PRAGMA table_info(push_message)").all() as { name: string }[];
    if (!columns.some((column) => column.name === "expanded_after")) {
      _db.exec("ALTER TABLE push_message ADD COLUMN expanded_after TEXT");
    }
    this._addOrigins();
    _db.exec(INDEXES);
    this._addMessage = _db.prepare(
      "INSERT INTO push_message (room_id, sender_id, payload, created_at) VALUES (?, ?, ?, ?)",
    );
    this._messages = _db.prepare(
      "SELECT id, room_id, sender_id, payload, created_at, expanded_after FROM push_message ORDER BY id LIMIT ?",
    );
    this._deleteMessage = _db.prepare("DELETE FROM push_message WHERE id = ?");
    this._markExpanded = _db.prepare("UPDATE push_message SET expanded_after = ? WHERE id = ?");
    this._addDelivery = _db.prepare(
      "INSERT INTO push_delivery (uid, token, payload, created_at, due_at, origin) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this._due = _db.prepare(
      "SELECT * FROM push_delivery WHERE origin = ? AND due_at <= ? ORDER BY due_at, id LIMIT ?",
    );
    this._nextDue = _db.prepare(
      "SELECT min(due_at) AS at FROM push_delivery WHERE origin = ? AND due_at > ?",
    );
    this._origins = _db.prepare("SELECT DISTINCT origin FROM push_delivery").pluck();
    this._markDelivered = _db.prepare(
      "INSERT INTO push_origin (origin, delivered_at) VALUES (?, ?) ON CONFLICT (origin) DO UPDATE SET delivered_at = excluded.delivered_at",
    );
    this._deliveredAt = _db
      .prepare("SELECT delivered_at FROM push_origin WHERE origin = ?")
      .pluck();
    this._purge = _db.prepare("DELETE FROM push_delivery WHERE created_at < ?");
    this._deleteDelivery = _db.prepare("DELETE FROM push_delivery WHERE id = ?");
    this._reschedule = _db.prepare(
      "UPDATE push_delivery SET attempts = ?, due_at = ? WHERE id = ?",
    );
    this._deleteToken = _db.prepare("DELETE FROM push_delivery WHERE uid = ? AND token = ?");
    this._counts = _db.prepare(
      "SELECT (SELECT count(*) FROM push_message) AS messages, (SELECT count(*) FROM push_delivery) AS deliveries",
    );
  }

  /** Queues a new message's push; called inside the message's own transaction. */
  addMessage(notification: MessageNotification, now: number): void {
    this._addMessage.run(notification.roomId, notification.senderId, notification.payload, now);
  }

  /** The oldest queued messages not yet expanded into deliveries. */
  messages(limit: number): QueuedMessage[] {
    return (
      this._messages.all(limit) as {
        id: number;
        room_id: string;
        sender_id: string;
        payload: string;
        created_at: number;
        expanded_after: string | null;
      }[]
    ).map((row) => ({
      id: row.id,
      roomId: row.room_id,
      senderId: row.sender_id,
      payload: row.payload,
      createdAt: row.created_at,
      expandedAfter: row.expanded_after,
    }));
  }

  /**
   * Queues one delivery per recipient, due now, and records how far the
   * message is expanded: up to member `next`, or (null) all the way, when
   * the message leaves the queue.
   */
  expand(
    message: QueuedMessage,
    recipients: readonly RoutedRecipient[],
    next: string | null,
    now: number,
  ): void {
    this._db.transaction(() => {
      for (const { uid, token, origin } of recipients) {
        this._addDelivery.run(uid, token, message.payload, message.createdAt, now, origin);
      }
      if (next === null) this._deleteMessage.run(message.id);
      else this._markExpanded.run(next, message.id);
    })();
  }

  /** The deliveries to `origin` due at `now`, earliest first. */
  due(origin: string, now: number, limit: number): Delivery[] {
    return (this._due.all(origin, now, limit) as DeliveryRow[]).map((row) => ({
      id: row.id,
      uid: row.uid,
      token: row.token,
      payload: row.payload,
      createdAt: row.created_at,
      attempts: row.attempts,
      dueAt: row.due_at,
      origin: row.origin,
    }));
  }

  /** The earliest due time after `now` of a delivery to `origin`, or null when none waits for later. */
  nextDueAfter(origin: string, now: number): number | null {
    return (this._nextDue.get(origin, now) as { at: number | null }).at;
  }

  /** Every origin some delivery waits for. */
  origins(): string[] {
    return this._origins.all() as string[];
  }

  /** Records that `origin` took a push at `now`. */
  markDelivered(origin: string, now: number): void {
    this._markDelivered.run(origin, now);
  }

  /** When `origin` last took a push, or null when never. */
  deliveredAt(origin: string): number | null {
    return (this._deliveredAt.get(origin) as number | undefined) ?? null;
  }

  /** Drops the deliveries of messages made before `createdAt`; returns how many. */
  purgeCreatedBefore(createdAt: number): number {
    return this._purge.run(createdAt).changes;
  }

  remove(id: number): void {
    this._deleteDelivery.run(id);
  }

  reschedule(id: number, attempts: number, dueAt: number): void {
    this._reschedule.run(attempts, dueAt, id);
  }

  /** Drops every waiting delivery to a token that no longer exists. */
  removeToken(uid: string, token: string): void {
    this._deleteToken.run(uid, token);
  }

  counts(): { messages: number; deliveries: number } {
    return this._counts.get() as { messages: number; deliveries: number };
  }

  /** Rows queued before deliveries named their origin get it from their token. */
  private _addOrigins(): void {
    const columns = this._db.prepare("PRAGMA table_info(push_delivery)").all() as {
      name: string;
    }[];
    if (columns.some((column) => column.name === "origin")) return;
    this._db.transaction(() => {
      this._db.exec("ALTER TABLE push_delivery ADD COLUMN origin TEXT NOT NULL DEFAULT ''");
      const update = this._db.prepare("UPDATE push_delivery SET origin = ? WHERE token = ?");
      const tokens = this._db.prepare("SELECT DISTINCT token FROM push_delivery").pluck();
      for (const token of tokens.all() as string[]) update.run(originOfToken(token), token);
    })();
  }
}
