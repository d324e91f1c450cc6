/**
 * The operator's view of a room's messages and what removing one writes:
 * the message, and the quoted copy of it inside every reply, so that its
 * content is gone from the room. Pure: no I/O.
 */
import type { JsonValue } from "../tree/json_value.js";
import { checkId, type Update } from "./database_admin_ops.js";
import { formatTime, printable, textTable } from "./text_table.js";
import { userLabel } from "./user_directory.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Who sent a message, by the name and call sign it was sent with. */
export function senderLabel(message: unknown): string {
  const fields = isRecord(message) ? message : {};
  const sender = text(fields.s);
  if (sender === null) return "-";
  return userLabel(sender, { name: text(fields.n), callSign: text(fields.cs) });
}

/** What a message holds: its typed text, or how many timings were keyed. */
function content(fields: Record<string, unknown>): string {
  const typed = text(fields.sat);
  const timings =
    typeof fields.m === "string" || typeof fields.m === "number" ? String(fields.m) : "";
  const keyed = timings === "" ? "no timings" : `${timings.split(",").length} timings`;
  const shown = typed === null ? keyed : `text ${JSON.stringify(typed)}`;
  const quote = isRecord(fields.q) ? text(fields.q.qid) : null;
  return quote === null ? shown : `${shown}, reply to ${quote}`;
}

/** The messages of a room, oldest first, one line each. */
export function formatMessages(messages: JsonValue, room: string): string {
  const entries = isRecord(messages) ? Object.entries(messages) : [];
  if (entries.length === 0) return `No messages in room ${printable(room)}.`;
  const time = (value: unknown) => (isRecord(value) && typeof value.t === "number" ? value.t : 0);
  entries.sort(([a, x], [b, y]) => time(x) - time(y) || (a < b ? -1 : a > b ? 1 : 0));
  return textTable([
    ["ID", "TIME", "SENDER", "CONTENT"],
    ...entries.map(([id, message]) => {
      const fields = isRecord(message) ? message : {};
      return [
        printable(id),
        formatTime(fields.t),
        senderLabel(message),
        printable(content(fields)),
      ];
    }),
  ]);
}

/** Why `room`/`message` cannot be looked up, or null. */
export function messageIdProblem(room: string, message: string): string | null {
  return checkId(room, "the room id") ?? checkId(message, "the message id");
}

/**
 * Removes `message` of `room` and the quote of it from each of `replies`
 * (the keys of the messages whose quote names it).
 */
export function removeMessageUpdate(
  room: string,
  message: string,
  existing: unknown,
  replies: readonly string[],
): Update | string {
  const bad = messageIdProblem(room, message);
  if (bad !== null) return bad;
  if (existing === null || existing === undefined) {
    return `there is no message ${message} in room ${room}`;
  }
  const update: Record<string, JsonValue> = { [`roomMessages/${room}/${message}`]: null };
  for (const reply of replies) {
    if (reply !== message) update[`roomMessages/${room}/${reply}/q`] = null;
  }
  return update;
}
