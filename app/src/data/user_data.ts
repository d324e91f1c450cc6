/**
 * A user's public profile as `users/<userId>` holds it, or as a DM entry of
 * `userRooms` names the other participant. An entry that fails to parse
 * yields null and one log line. Pure: no I/O besides that line.
 */
import {
  describeJson,
  errorText,
  type JsonMap,
  parseOtherUser,
  parseUserProfile,
  registrationJson,
  userDisplayString,
} from "@tapline/schema";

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
    return registrationJson({ ...this, registeredMs: this.registered?.getTime() ?? null });
  }

  /** The profile stored at `users/<id>`. */
  static fromJson(id: string, json: unknown, isOwner = false): UserData | null {
    try {
      const profile = parseUserProfile(json);
      return new UserData({ id, ...profile, registered: new Date(profile.registeredMs), isOwner });
    } catch (error) {
      console.warn(`Parsing user data failed: ${errorText(error)}\njson: ${describeJson(json)}`);
      return null;
    }
  }

  /** The other participant named by a DM entry of `userRooms`. */
  static fromOtherUserJson(json: unknown): UserData | null {
    try {
      return new UserData(parseOtherUser(json));
    } catch (error) {
      console.warn(
        `Parsing other user data failed: ${errorText(error)}\njson: ${describeJson(json)}`,
      );
      return null;
    }
  }

  /** "Name (CALL)", the name alone, the call sign alone, or "Anonymous"; blank texts count. */
  getDisplayString(): string {
    return userDisplayString(this.name, this.callSign);
  }
}
