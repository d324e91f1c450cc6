/**
 * The IPC messages between the fairness driver and its attacker worker, and
 * the attacks it can run. Sent with `advanced` serialization.
 */

export enum AttackKind {
  /** One guest writing its own profile as fast as it can. */
  Profile = "profile",
  /** One guest sending valid messages into the watched room as fast as it can. */
  Spam = "spam",
  /** Connections of one guest that listen to the room, request it whole, and never read. */
  SlowReaders = "slow-readers",
  /**
   * One guest holding listens to the room ordered by children the rules do
   * not index, each asked for again in turn as fast as it can.
   */
  UnindexedListens = "unindexed-listens",
  /** One guest getting the room's last messages by a child the rules do not index, flat out. */
  UnindexedGets = "unindexed-gets",
  /** One guest getting the whole room, flat out, reading every answer. */
  BigGets = "big-gets",
}

export interface AttackSettings {
  kind: AttackKind;
  port: number;
  /** The room the bystanders watch. */
  roomId: string;
  connections: number;
  /** Listens each connection holds, for the attacks that hold some. */
  listens: number;
}

export type AttackCommand = { kind: "report" } | { kind: "stop" };

export interface AttackReport {
  /** Requests sent. */
  sent: number;
  /** Answers by status ("ok", "too_many_requests", ...). */
  answers: Record<string, number>;
  /** Connections the server closed, with their close reasons. */
  closes: Record<string, number>;
  /** Connections refused at the upgrade (HTTP status). */
  refusedConnections: number;
}

export type AttackReply =
  { kind: "ready" } | { kind: "failed"; message: string } | ({ kind: "report" } & AttackReport);
