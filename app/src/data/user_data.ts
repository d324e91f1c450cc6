/**
 * A user's public profile as `users/<userId>` holds it, or as a DM entry of
 * `userRooms` names the other participant. An entry that fails to parse
 * yields null and one log line. Pure: no I/O besides that line.
 */
import {
  asJsonMap,
  describeJson,
  errorText,
  type JsonMap,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
} from "./json_fields";
import { SERVER_TIMESTAMP } from "./server_values";

export interface UserDataFields {
  readonly id: string;
  readonly name?: string | null;
  readonly callSign?: string | null;
  readonly registered?: Date | null;
  readonly numMessages?: number | null;
  readonly isOwner?: boolean;
}

export class UserData {
  readonly id: string;
  readonly name: string | null;
  /** Upper case. */
  readonly callSign: string | null;
  readonly registered: Date | null;
  readonly numMessages: number | null;
  /** Set by the members screen from the room's "owner" flag; never stored here. */
  readonly isOwner: boolean;

  constructor(fields: UserDataFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.callSign = fields.callSign ?? null;
    this.registered = fields.registered ?? null;
    this.numMessages = fields.numMessages ?? null;
    this.isOwner = fields.isOwner ?? false;
  }

  /** The entry written at registration: no messages yet, registered now unless a time is set. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.name !== null) json.name = this.name;
    if (this.callSign !== null) json.cs = this.callSign;
    json.registered = this.registered === null ? SERVER_TIMESTAMP : this.registered.getTime();
    json.numMessages = 0;
    return json;
  }

  /** The profile stored at `users/<id>`. */
  static fromJson(id: string, json: unknown, isOwner = false): UserData | null {
    try {
      const map = asJsonMap(json);
      return new UserData({
        id,
        name: optionalString(map, "name"),
        callSign: optionalString(map, "cs"),
        registered: new Date(requiredInt(map, "registered")),
        numMessages: optionalInt(map, "numMessages"),
        isOwner,
      });
    } catch (error) {
      console.warn(`Parsing user data failed: ${errorText(error)}\njson: ${describeJson(json)}`);
      return null;
    }
  }

  /** The other participant named by a DM entry of `userRooms`. */
  static fromOtherUserJson(json: unknown): UserData | null {
    try {
      const map = asJsonMap(json);
      return new UserData({
        id: requiredString(map, "otherUserId"),
        name: optionalString(map, "otherUserName"),
        callSign: optionalString(map, "otherUserCs"),
      });
    } catch (error) {
      console.warn(
        `Parsing other user data failed: ${errorText(error)}\njson: ${describeJson(json)}`,
      );
      return null;
    }
  }

  /** "Name (CALL)", the name alone, the call sign alone, or "Anonymous"; blank texts count. */
  getDisplayString(): string {
    if (this.name !== null && this.callSign !== null) return `${this.name} (${this.callSign})`;
    return this.name ?? this.callSign ?? "Anonymous";
  }
}
