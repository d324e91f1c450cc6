/**
 * A push of a new message as its receiver reads it: the app's service worker
 * (`parsePush`, before it shows or forwards it) and the room a tapped or
 * foreground push opens (`parsePushData`). `push_payload.ts` builds the same
 * shape on the sending side; its tests read every built push back through
 * these. Pure.
 */
import { asJsonMap, optionalString, requiredString } from "./json_fields.js";
import { requiredRoomType } from "./room_entry.js";
import { RoomType } from "./room_type.js";

/** A push as a receiver reads it: every part a map of texts, the notification and channel optional. */
export interface ReceivedPush {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly android?: { readonly channelId?: string; readonly tag?: string };
  readonly data: Readonly<Record<string, string>>;
}

/** What the data of a push says: the room to open and, for a DM, who wrote (the DM's other participant). */
export interface PushData {
  readonly roomType: RoomType;
  readonly roomId: string;
  readonly roomTitle: string | null;
  readonly roomDescription: string | null;
  readonly sender: {
    readonly id: string;
    readonly name: string | null;
    readonly callSign: string | null;
  } | null;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

/** A push's decrypted JSON as a push; null when it is not one (then nothing is shown). */
export function parsePush(value: unknown): ReceivedPush | null {
  if (typeof value !== "object" || value === null) return null;
  const { notification, android, data } = value as Record<string, unknown>;
  if (!isTextMap(data)) return null;
  if (notification !== undefined && !isTextMap(notification)) return null;
  if (android !== undefined && !isTextMap(android)) return null;
  return {
    data,
    ...(notification === undefined ? {} : { notification }),
    ...(android === undefined ? {} : { android }),
  };
}

/** The room a push's data names; a DM's names its sender too. Throws a `JsonFieldError`. */
export function parsePushData(data: unknown): PushData {
  const map = asJsonMap(data);
  const roomType = requiredRoomType(map, "roomType");
  const sender =
    roomType === RoomType.dm
      ? {
          id: requiredString(map, "senderId"),
          name: optionalString(map, "senderName"),
          callSign: optionalString(map, "senderCallSign"),
        }
      : null;
  return {
    roomType,
    roomId: requiredString(map, "roomId"),
    roomTitle: optionalString(map, "roomTitle"),
    roomDescription: optionalString(map, "roomDescription"),
    sender,
  };
}
