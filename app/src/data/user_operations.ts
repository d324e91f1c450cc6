/**
 * The operations on users: profiles (registration, edits, reads, search,
 * who is online), the learning progress kept with the account, blocking
 * and reporting, and DMs between two users.
 */
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from "../platform/database_sdk";
import {
  type KeyedValue,
  keyedValues,
  pathKey,
  snapshotChildren,
  type Unsubscribe,
} from "./database_client";
import { errorText, type JsonMap } from "./json_fields";
import { RoomOperations } from "./room_operations";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP } from "./server_values";
import { UserData } from "./user_data";

/** What the database needs of the signed-in account. */
export interface AuthAccount {
  readonly uid: string;
}

/** The signed-in account as the identity service describes it; registration keeps a private copy. */
export interface AccountIdentity extends AuthAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** The entry of a DM in a participant's room list, naming the other participant. */
function _otherUserData(other: UserData): JsonMap {
  const json: JsonMap = { type: RoomType.dm, otherUserId: other.id };
  if (other.name !== null) json.otherUserName = other.name;
  if (other.callSign !== null) json.otherUserCs = other.callSign;
  return json;
}

export class UserOperations extends RoomOperations {
  /** The id of the DM of the two users: the existing one, else a new one. */
  async createDm(user: UserData, otherUser: UserData): Promise<string> {
    await this._loaded();
    const existing = await this._tryFindDm(user, otherUser);
    if (existing !== null) return existing;
    const dmId = this.newKey();
    const userId = pathKey(user.id);
    const otherId = pathKey(otherUser.id);
    await update(this.reference, {
      [`rooms/${dmId}`]: { type: RoomType.dm },
      [`roomPrivateInfo/${dmId}`]: { owners: { [userId]: true, [otherId]: true } },
      [`userRooms/${userId}/${dmId}`]: _otherUserData(otherUser),
      [`userRooms/${otherId}/${dmId}`]: _otherUserData(user),
      [`roomUsers/${dmId}/${userId}/subscribed`]: SERVER_TIMESTAMP,
      [`roomUsers/${dmId}/${otherId}/subscribed`]: SERVER_TIMESTAMP,
    });
    return dmId;
  }

  /** The id of an existing DM with `otherUser` in the user's list, or null. */
  private async _tryFindDm(user: UserData, otherUser: UserData): Promise<string | null> {
    try {
      const snapshot = await this._firstValue(
        query(
          ref(this._database, `userRooms/${pathKey(user.id)}`),
          orderByChild("otherUserId"),
          equalTo(otherUser.id),
        ),
      );
      return snapshotChildren(snapshot)[0]?.key ?? null;
    } catch (error) {
      this._log(`Error finding DM: ${errorText(error)}`);
      return null;
    }
  }

  /** A user's public profile (`users/<userId>`), read from the server; null when absent. */
  async readUser(userId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `users/${pathKey(userId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /** The profiles whose `field` is exactly `text` (case matters), in query order: a first value. */
  async findUsers(field: "cs" | "name", text: string): Promise<readonly KeyedValue[]> {
    await this._loaded();
    const snapshot = await this._firstValue(
      query(ref(this._database, "users"), orderByChild(field), equalTo(text)),
    );
    return keyedValues(snapshot);
  }

  /** Follows a user's public profile: its value, or null once it does not exist. */
  watchUser(
    userId: string,
    onChange: (value: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._handle.whenReady(() => {
      return onValue(
        ref(this._database, `users/${pathKey(userId)}`),
        (snapshot) => onChange(snapshot.exists() ? (snapshot.val() as unknown) : null),
        onError,
      );
    }, onError);
  }

  /** The learning progress kept with the account, as its stored text; null when there is none. */
  async readLearnProgress(userId: string): Promise<string | null> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `userLearning/${pathKey(userId)}/progress`));
    const value: unknown = snapshot.val();
    return typeof value === "string" ? value : null;
  }

  /** Keeps the learning progress text with the account, with the server time of the save. */
  async writeLearnProgress(userId: string, text: string): Promise<void> {
    await this._loaded();
    await set(ref(this._database, `userLearning/${pathKey(userId)}`), {
      progress: text,
      updated: SERVER_TIMESTAMP,
    });
  }

  /** Blocks a user, then reports the block. */
  async blockUser(blockedUserId: string, blockingUserId: string): Promise<void> {
    await this._loaded();
    await set(
      ref(this._database, `userBlocks/${pathKey(blockingUserId)}/${pathKey(blockedUserId)}`),
      SERVER_TIMESTAMP,
    );
    await this.reportUser(blockingUserId, blockedUserId);
  }

  /** Takes a user's block away: their messages show again. */
  async unblockUser(blockedUserId: string, blockingUserId: string): Promise<void> {
    await this._loaded();
    await remove(
      ref(this._database, `userBlocks/${pathKey(blockingUserId)}/${pathKey(blockedUserId)}`),
    );
  }

  /** A new report entry about `reportedUserId`; `blocked` marks a report made by blocking. */
  async reportUser(reportingUserId: string, reportedUserId: string, blocked = true): Promise<void> {
    await this._loaded();
    const report: JsonMap = { timestamp: SERVER_TIMESTAMP, reportedByUser: reportingUserId };
    if (blocked) report.blocked = true;
    await set(push(ref(this._database, `userReports/${pathKey(reportedUserId)}`)), report);
  }

  /**
   * Registers the signed-in account: its public profile (name and call sign
   * only when given, registered now, no messages yet) and the account's own
   * e-mail, display name and photo address as the identity service gave them,
   * in one update, so a profile never exists without its private half.
   */
  async registerUser(
    account: AccountIdentity,
    name: string | null,
    callSign: string | null,
  ): Promise<void> {
    await this._loaded();
    const userId = pathKey(account.uid);
    const profile = new UserData({ id: userId, name, callSign }).toJson();
    const privateInfo: JsonMap = {};
    if (account.email !== null) privateInfo.email = account.email;
    if (account.displayName !== null) privateInfo.displayName = account.displayName;
    if (account.photoURL !== null) privateInfo.photoURL = account.photoURL;
    await update(this.reference, {
      [`users/${userId}`]: profile,
      [`userPrivateInfo/${userId}`]: privateInfo,
    });
  }

  /** Sets the profile's name and call sign; an absent one removes its key, the rest stays. */
  async updateProfile(userId: string, name: string | null, callSign: string | null): Promise<void> {
    await this._loaded();
    await update(ref(this._database, `users/${pathKey(userId)}`), { name, cs: callSign });
  }

  /**
   * Follows the users that have at least one open connection: `onChange` gets
   * the map of those users' entries, or null when there is none. Users without
   * "connections" sort before the numbers and are left out; a map of
   * connections sorts after them and is kept.
   */
  watchUsersOnline(
    onChange: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void {
    return this._handle.whenReady(() => {
      return onValue(
        query(ref(this._database, "users"), orderByChild("connections"), startAt(0)),
        (snapshot) => onChange(snapshot.val()),
        onError,
      );
    }, onError);
  }
}
