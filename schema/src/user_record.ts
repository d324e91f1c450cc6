/**
 * A user's public profile as `users/<userId>` holds it (`name`, call sign
 * `cs`, the server time `registered`, the message count `numMessages`),
 * and the other participant a DM entry of `userRooms` names
 * (`otherUserId`, `otherUserName`, `otherUserCs`). Parsers throw a
 * `JsonFieldError` naming the bad field. Pure.
 */
import {
  asJsonMap,
  type JsonMap,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
} from "./json_fields.js";
import { SERVER_TIMESTAMP } from "./server_values.js";

export interface UserProfile {
  readonly name: string | null;
  /** Upper case. */
  readonly callSign: string | null;
  /** Milliseconds since the epoch. */
  readonly registeredMs: number;
  readonly numMessages: number | null;
}

/** A DM's other participant, as the DM entry names them. */
export interface OtherUser {
  readonly id: string;
  readonly name: string | null;
  readonly callSign: string | null;
}

/** The profile stored at `users/<id>`. */
export function parseUserProfile(json: unknown): UserProfile {
  const map = asJsonMap(json);
  return {
    name: optionalString(map, "name"),
    callSign: optionalString(map, "cs"),
    registeredMs: requiredInt(map, "registered"),
    numMessages: optionalInt(map, "numMessages"),
  };
}

/** The other participant named by a DM entry of `userRooms`. */
export function parseOtherUser(json: unknown): OtherUser {
  const map = asJsonMap(json);
  return {
    id: requiredString(map, "otherUserId"),
    name: optionalString(map, "otherUserName"),
    callSign: optionalString(map, "otherUserCs"),
  };
}

/**
 * The profile written at registration: no messages yet (the count only
 * ever grows from 0), registered at the server's time unless one is given.
 */
export function registrationJson(profile: {
  readonly name: string | null;
  readonly callSign: string | null;
  readonly registeredMs?: number | null;
}): JsonMap {
  const json: JsonMap = {};
  if (profile.name !== null) json.name = profile.name;
  if (profile.callSign !== null) json.cs = profile.callSign;
  json.registered = profile.registeredMs == null ? SERVER_TIMESTAMP : profile.registeredMs;
  json.numMessages = 0;
  return json;
}
