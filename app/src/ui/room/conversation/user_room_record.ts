/**
 * The user's own record of a room (`userRooms/<uid>/<roomId>`) as the room
 * screen reads it: whether the user subscribed (the server time of the
 * subscription; a DM's record carries none) and the read position. Pure.
 */

export interface UserRoomRecord {
  /** Null when the record does not say (a DM). */
  readonly subscribed: boolean | null;
  /** Milliseconds since the epoch; 0 when missing. */
  readonly lastRead: number;
}

/** Null when there is no record, or it is not a map. */
export function readUserRoomRecord(value: unknown, isDm: boolean): UserRoomRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const lastRead = record.lastRead;
  return {
    subscribed: isDm ? null : Number.isInteger(record.subscribed),
    lastRead: typeof lastRead === "number" && Number.isInteger(lastRead) ? lastRead : 0,
  };
}
