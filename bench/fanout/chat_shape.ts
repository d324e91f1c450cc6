/**
 * How the benchmark's chat traffic looks to the server. `open`: anonymous
 * clients push `{t, s: send time, …}` under a plain path, for servers that
 * check nothing. `app`: signed-in clients of a public room, as the app does
 * it under `database.rules.json`: listeners read `roomMessages/<room>`, and
 * a send is the app's four-path update (the message, the room's
 * `lastMessage`, the sender's `numMessages` and read position). The rules
 * allow only the message's own fields, so the send time travels in `sat`.
 * The records are the app's own (`@tapline/schema`). Pure: paths and values
 * only.
 */
import {
  parseStoredMessage,
  SERVER_TIMESTAMP,
  serverIncrement,
  storedMessageJson,
} from "@tapline/schema";
import { unreachable } from "./unreachable.js";

export enum ChatShape {
  Open = "open",
  App = "app",
}

export const OPEN_ROOM_PATH = "rooms/fanout/messages";
export const APP_ROOM_ID = "fanout";
/** A typical short message as a timing list (ms, key down first). */
const TIMINGS = [60, 60, 180, 60, 60, 60, 180, 180, 60, 60, 60];

export function parseChatShape(text: string): ChatShape {
  const shape = Object.values(ChatShape).find((s) => s === text);
  if (shape === undefined) throw new Error(`unknown chat shape: ${text}`);
  return shape;
}

/** Where the listeners of this shape listen. */
export function roomPath(shape: ChatShape): string {
  switch (shape) {
    case ChatShape.Open:
      return OPEN_ROOM_PATH;
    case ChatShape.App:
      return `roomMessages/${APP_ROOM_ID}`;
    default:
      return unreachable(shape);
  }
}

/** What the room itself holds before anyone sends: the operator's public room. */
export const PUBLIC_ROOM = { type: "public", title: "Fanout bench", description: "" } as const;

/** The app's send of one message into the public room: one multi-path update from the root. */
export function appSend(
  uid: string,
  name: string,
  key: string,
  sentAt: number,
): Record<string, unknown> {
  const message = {
    senderId: uid,
    senderName: name,
    senderCallSign: null,
    timings: TIMINGS,
    sentAsText: String(sentAt),
  };
  return {
    [`roomMessages/${APP_ROOM_ID}/${key}`]: storedMessageJson(message, null),
    [`rooms/${APP_ROOM_ID}/lastMessage`]: SERVER_TIMESTAMP,
    [`users/${uid}/numMessages`]: serverIncrement(1),
    [`userRooms/${uid}/${APP_ROOM_ID}/lastRead`]: SERVER_TIMESTAMP,
  };
}

/** The send time a received message carries in either shape; undefined when it has none. */
export function sendTimeOf(body: unknown): number | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const { s } = body as { s?: unknown };
  if (typeof s === "number") return s;
  let sat: string | null;
  try {
    sat = parseStoredMessage(body).sentAsText;
  } catch {
    return undefined;
  }
  if (sat === null || sat === "") return undefined;
  const sentAt = Number(sat);
  return Number.isFinite(sentAt) ? sentAt : undefined;
}
