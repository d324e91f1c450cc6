/**
 * The app's composite reads and writes of the shared tree: sending a
 * message, creating, joining and leaving private rooms, adding members,
 * creating DMs, subscriptions, blocking and reporting. A write that touches
 * several places is one multi-path update at the root, so the places never
 * disagree. Simple reads and writes of one screen stay in that screen.
 *
 * The firebase database client is handed in, so tests connect it to a
 * server of their own; the app hands in the handle of its client, which
 * loads after the first screen: operations wait for it, observations start
 * once it is there. Ids that go into paths are checked to be single keys:
 * an id from outside (a push message, a typed link) never reaches another
 * path.
 */
import type {
  DatabaseReference,
  DataSnapshot,
  Database as FirebaseDatabase,
  IteratedDataSnapshot,
  Query,
} from "firebase/database";
import { DatabaseHandle } from "../platform/database_handle";
import {
  equalTo,
  get,
  limitToLast,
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
import { showErrorSnackBar } from "../util/snackbars";
import { DisplayIdTakenError, databaseErrorCode, TooManyTriesError } from "./database_errors";
import { displayIdKey } from "./display_id_key";
import { errorText, type JsonMap, type JsonValue } from "./json_fields";
import type { Message } from "./message";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP, serverIncrement } from "./server_values";
import { UserData } from "./user_data";

/** The error code of a failed `addUserToPrivateRoom`. */
export const ADD_USER_ERROR_CODE = 5;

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

export interface DatabaseOptions {
  /** Shows the error banner of a failed operation; the app's snackbar by default. */
  readonly showErrorSnackBar?: (code: number) => void;
  /** The diagnostic log; the console by default. */
  readonly log?: (line: string) => void;
}

/** `id` as one path segment; an empty id or one holding "/" would write elsewhere. */
function _key(id: string): string {
  if (id === "" || id.includes("/")) throw new Error(`Not a database key: ${JSON.stringify(id)}`);
  return id;
}

/** The key a room ID claims; an ID no key can hold cannot be given to a room. */
function _claimKey(displayId: string | null): string {
  const key = displayId === null ? null : displayIdKey(displayId);
  if (key === null)
    throw new Error(`Not a room ID that can be stored: ${JSON.stringify(displayId)}`);
  return key;
}

/** The entry of a DM in a participant's room list, naming the other participant. */
function _otherUserData(other: UserData): JsonMap {
  const json: JsonMap = { type: RoomType.dm, otherUserId: other.id };
  if (other.name !== null) json.otherUserName = other.name;
  if (other.callSign !== null) json.otherUserCs = other.callSign;
  return json;
}

/**
 * The update that makes `userId` a member of private room `roomId` with
 * `password`: the member's room entry and the room's member entry, one
 * update so neither is left without the other. Keys an existing entry
 * already has beside these stay.
 */
function _privateMembership(userId: string, roomId: string, password: string): JsonMap {
  const user = _key(userId);
  const room = _key(roomId);
  return {
    [`userRooms/${user}/${room}/type`]: RoomType.private,
    [`userRooms/${user}/${room}/password`]: password,
    [`userRooms/${user}/${room}/subscribed`]: SERVER_TIMESTAMP,
    [`roomUsers/${room}/${user}/joined`]: SERVER_TIMESTAMP,
    [`roomUsers/${room}/${user}/subscribed`]: SERVER_TIMESTAMP,
  };
}

/** One child of a query's value: its key and its JSON. */
export interface KeyedValue {
  readonly key: string;
  readonly value: unknown;
}

/** Ends an observation. */
export type Unsubscribe = () => void;

/** The children of a snapshot, in query order. */
function _children(snapshot: DataSnapshot): IteratedDataSnapshot[] {
  const children: IteratedDataSnapshot[] = [];
  snapshot.forEach((child) => {
    children.push(child);
  });
  return children;
}

/** The children of a snapshot as keys and values, in query order. */
function _keyedValues(snapshot: DataSnapshot): KeyedValue[] {
  return _children(snapshot).map((child) => ({ key: child.key, value: child.val() }));
}

export class Database {
  /**
   * Start-up calls this once before any other database use. The web SDK has
   * no local persistence for the Realtime Database: writes made offline wait
   * in memory while the page stays open and are sent on reconnection, but
   * nothing is cached across reloads. So there is nothing to switch on.
   */
  static async init(): Promise<void> {}

  private readonly _showErrorSnackBar: (code: number) => void;
  private readonly _log: (line: string) => void;
  private readonly _handle: DatabaseHandle;

  constructor(database: FirebaseDatabase | DatabaseHandle, options: DatabaseOptions = {}) {
    this._handle = DatabaseHandle.from(database);
    this._showErrorSnackBar = options.showErrorSnackBar ?? showErrorSnackBar;
    this._log = options.log ?? ((line) => console.warn(line));
  }

  /** The client; operations use it after `_loaded()`, observations through `_handle.whenReady`. */
  private get _database(): FirebaseDatabase {
    return this._handle.instance();
  }

  /** Resolves once the client is there. */
  /**
   * Observes the children of the query `target` builds once the client is
   * ready: `onChildren` hears them in query order, or null when there are
   * none, at once and after every change.
   */
  private _watchChildren(
    target: () => Query,
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._handle.whenReady(
      () =>
        onValue(
          target(),
          (snapshot) => onChildren(snapshot.exists() ? _keyedValues(snapshot) : null),
          onError,
        ),
      onError,
    );
  }

  private async _loaded(): Promise<void> {
    await this._handle.ready;
  }

  /** The root of the tree (once the client is there). */
  get reference(): DatabaseReference {
    return ref(this._database);
  }

  /** A fresh push key, made on this device; nothing is written. */
  newKey(): string {
    const key = push(this.reference).key;
    if (key === null) throw new Error("The root gave no push key");
    return key;
  }

  /**
   * Stores `message` (its id made by `newKey`) with the server's time, and
   * moves the room's last message, the sender's message count and read
   * position; in a DM also both participants' last message.
   */
  async sendMessage(room: Room, message: Message, user: UserData): Promise<void> {
    await this._loaded();
    const roomId = _key(room.id);
    const userId = _key(user.id);
    const updates: Record<string, JsonValue> = {
      [`roomMessages/${roomId}/${_key(message.id)}`]: message.toJson(),
      [`rooms/${roomId}/lastMessage`]: SERVER_TIMESTAMP,
      [`users/${userId}/numMessages`]: serverIncrement(1),
      [`userRooms/${userId}/${roomId}/lastRead`]: SERVER_TIMESTAMP,
    };
    if (room.type === RoomType.dm) {
      if (room.otherUser === null) throw new Error(`The DM ${roomId} has no other user`);
      updates[`userRooms/${userId}/${roomId}/lastMessage`] = SERVER_TIMESTAMP;
      updates[`userRooms/${_key(room.otherUser.id)}/${roomId}/lastMessage`] = SERVER_TIMESTAMP;
    }
    await update(this.reference, updates);
  }

  /**
   * Observes the last `limit` messages of a room ordered by their time:
   * `onChildren` hears the children in ascending time, or null when the room has
   * none, at once and after every change.
   */
  watchRoomMessages(
    roomId: string,
    limit: number,
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._watchChildren(
      () =>
        query(
          ref(this._database, `roomMessages/${_key(roomId)}`),
          orderByChild("t"),
          limitToLast(limit),
        ),
      onChildren,
      onError,
    );
  }

  /** Moves the user's read position in a room (a partial update of the user's room entry). */
  async updateLastRead(userId: string, room: Room, lastReadMs: number): Promise<void> {
    await this._loaded();
    await update(ref(this._database, `userRooms/${_key(userId)}/${_key(room.id)}`), {
      type: room.type,
      lastRead: lastReadMs,
    });
  }

  /** Deletes one message; the rules let only its sender do so. */
  async deleteMessage(roomId: string, messageId: string): Promise<void> {
    await this._loaded();
    await remove(ref(this._database, `roomMessages/${_key(roomId)}/${_key(messageId)}`));
  }

  /** Removes the room from the user's own list. */
  async removeUserRoom(userId: string, roomId: string): Promise<void> {
    await this._loaded();
    await remove(ref(this._database, `userRooms/${_key(userId)}/${_key(roomId)}`));
  }

  /** Observes the public rooms: their children, or null when there are none. */
  watchPublicRooms(
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._watchChildren(
      () => query(ref(this._database, "rooms"), orderByChild("type"), equalTo("public")),
      onChildren,
      onError,
    );
  }

  /** The shared `rooms/<id>` entry, read from the server; null when there is none. */
  async readRoom(roomId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `rooms/${_key(roomId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /** Calls `onChange` whenever `rooms/<id>` changes after it was first read (its last message, its title…). */
  watchRoomChanges(
    roomId: string,
    onChange: () => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._handle.whenReady(() => {
      // Every later value, not only changed children: a room's first message adds
      // "lastMessage", which a child-changed observation would miss.
      let first = true;
      return onValue(
        ref(this._database, `rooms/${_key(roomId)}`),
        () => {
          if (first) first = false;
          else onChange();
        },
        onError,
      );
    }, onError);
  }

  /**
   * Creates `room` (new key, title, display ID) with its creator as owner,
   * member and subscriber, and claims its ID. Fails with
   * `DisplayIdTakenError` when another room holds the ID.
   */
  async createPrivateRoom(authUser: AuthAccount, room: Room, password: string): Promise<void> {
    await this._loaded();
    const roomId = _key(room.id);
    const userId = _key(authUser.uid);
    const claim = _claimKey(room.displayId);
    await this._claiming(room.displayId ?? "", claim, roomId, {
      [`rooms/${roomId}`]: room.toJson(),
      [`roomDisplayIds/${claim}`]: roomId,
      [`roomPrivateInfo/${roomId}`]: { password, owners: { [userId]: true } },
      [`userRooms/${userId}/${roomId}`]: {
        type: RoomType.private,
        password,
        subscribed: SERVER_TIMESTAMP,
        owner: true,
      },
      [`roomUsers/${roomId}/${userId}`]: {
        joined: SERVER_TIMESTAMP,
        subscribed: SERVER_TIMESTAMP,
        owner: true,
      },
    });
  }

  /**
   * The room whose display ID is exactly `displayId` (case matters), read
   * from the server through the ID's claim; null when no room holds it.
   */
  async findRoom(displayId: string): Promise<Room | null> {
    await this._loaded();
    const claim = displayIdKey(displayId);
    if (claim === null) return null;
    const roomId = await this._claimHolder(claim);
    if (roomId === null || roomId === "" || roomId.includes("/")) return null;
    const snapshot = await get(ref(this._database, `rooms/${roomId}`));
    const value: unknown = snapshot.val();
    const holds =
      typeof value === "object" &&
      value !== null &&
      (value as { displayId?: unknown }).displayId === displayId;
    return holds ? Room.fromRoomsJson(roomId, value) : null;
  }

  /** The room a claim names, read from the server; null when nothing claims it. */
  private async _claimHolder(claim: string): Promise<string | null> {
    const holder: unknown = (await get(ref(this._database, `roomDisplayIds/${claim}`))).val();
    return typeof holder === "string" ? holder : null;
  }

  /**
   * Writes `updates`, which claim `displayId` (key `claim`) for `roomId`. A
   * refusal while another room holds the claim is `DisplayIdTakenError`:
   * of two clients racing for one ID, the server lets one have it.
   */
  private async _claiming(
    displayId: string,
    claim: string,
    roomId: string,
    updates: Record<string, JsonValue>,
  ): Promise<void> {
    try {
      await update(this.reference, updates);
    } catch (error) {
      if (databaseErrorCode(error) === "PERMISSION_DENIED") {
        const holder = await this._claimHolder(claim).catch(() => null);
        if (holder !== null && holder !== roomId) throw new DisplayIdTakenError(displayId);
      }
      throw error;
    }
  }

  /** True when the room is in the user's own list. */
  async alreadyJoined(user: UserData, room: Room): Promise<boolean> {
    await this._loaded();
    const snapshot = await this._firstValue(
      ref(this._database, `userRooms/${_key(user.id)}/${_key(room.id)}`),
    );
    return snapshot.exists();
  }

  /**
   * Joins a private room with a typed password; false when the service
   * refuses (a wrong password) or the write fails. The room entry and the
   * membership are one update, so a failed join leaves neither behind.
   * After too many wrong passwords the server holds tries back for a while:
   * that fails with `TooManyTriesError`.
   */
  async tryJoin(user: UserData, room: Room, password: string): Promise<boolean> {
    await this._loaded();
    try {
      await update(this.reference, _privateMembership(user.id, room.id, password));
      return true;
    } catch (error) {
      this._log(`Error joining room: ${errorText(error)}`);
      // Held back unjudged: "wrong password" would send the user off to retype a right one.
      if (databaseErrorCode(error) === "TOO_MANY_REQUESTS") throw new TooManyTriesError();
      return false;
    }
  }

  /**
   * A member adds another user with the password the member joined with;
   * other keys of an existing entry stay. Without that password, or when the
   * write fails, the error banner shows and false is the result.
   */
  async addUserToPrivateRoom(
    addingUser: UserData,
    room: Room,
    addedUser: UserData,
  ): Promise<boolean> {
    await this._loaded();
    const password = await this._getPassword(addingUser, room);
    if (password === null) {
      this._showErrorSnackBar(ADD_USER_ERROR_CODE);
      return false;
    }
    try {
      await update(this.reference, _privateMembership(addedUser.id, room.id, password));
      return true;
    } catch (error) {
      this._log(`Error adding user to room: ${errorText(error)}`);
      this._showErrorSnackBar(ADD_USER_ERROR_CODE);
      return false;
    }
  }

  /** Takes a user out of a private room: leaving, or an owner removing a member. */
  async removeUserFromPrivateRoom(room: Room, userId: string): Promise<void> {
    await this._loaded();
    const roomId = _key(room.id);
    const uid = _key(userId);
    await update(this.reference, {
      [`userRooms/${uid}/${roomId}`]: null,
      [`roomUsers/${roomId}/${uid}`]: null,
    });
  }

  /** The id of the DM of the two users: the existing one, else a new one. */
  async createDm(user: UserData, otherUser: UserData): Promise<string> {
    await this._loaded();
    const existing = await this._tryFindDm(user, otherUser);
    if (existing !== null) return existing;
    const dmId = this.newKey();
    const userId = _key(user.id);
    const otherId = _key(otherUser.id);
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

  /** Turns notifications of a room on or off; a DM has no flag in the user's own entry. */
  async subscribeToRoom(room: Room, subscribe: boolean, userId: string): Promise<void> {
    await this._loaded();
    const roomId = _key(room.id);
    const uid = _key(userId);
    const value = subscribe ? SERVER_TIMESTAMP : null;
    const updates: Record<string, JsonValue> = { [`roomUsers/${roomId}/${uid}/subscribed`]: value };
    if (room.type !== RoomType.dm) updates[`userRooms/${uid}/${roomId}/subscribed`] = value;
    await update(this.reference, updates);
  }

  /** The user's own `userRooms/<userId>/<roomId>` entry, read from the server; null when absent. */
  async readUserRoom(userId: string, roomId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `userRooms/${_key(userId)}/${_key(roomId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /**
   * Renames a private room and sets its display ID in one update; the rules
   * let only an owner. A changed ID moves the room's claim: the new one is
   * claimed and the old one, when the room holds it, released. Fails with
   * `DisplayIdTakenError` when another room holds the new ID.
   */
  async updateRoomInfo(roomId: string, title: string, displayId: string): Promise<void> {
    await this._loaded();
    const id = _key(roomId);
    const current: unknown = (await get(ref(this._database, `rooms/${id}/displayId`))).val();
    if (current === displayId) {
      await update(ref(this._database, `rooms/${id}`), { displayId, title });
      return;
    }
    const claim = _claimKey(displayId);
    const updates: Record<string, JsonValue> = {
      [`rooms/${id}/displayId`]: displayId,
      [`rooms/${id}/title`]: title,
      [`roomDisplayIds/${claim}`]: id,
    };
    const released = typeof current === "string" ? displayIdKey(current) : null;
    if (released !== null && (await this._claimHolder(released)) === id) {
      updates[`roomDisplayIds/${released}`] = null;
    }
    await this._claiming(displayId, claim, id, updates);
  }

  /** The members of a private room (`roomUsers/<roomId>`), read from the server; null when none. */
  async readRoomUsers(roomId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `roomUsers/${_key(roomId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /** A user's public profile (`users/<userId>`), read from the server; null when absent. */
  async readUser(userId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `users/${_key(userId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /** The profiles whose `field` is exactly `text` (case matters), in query order: a first value. */
  async findUsers(field: "cs" | "name", text: string): Promise<readonly KeyedValue[]> {
    await this._loaded();
    const snapshot = await this._firstValue(
      query(ref(this._database, "users"), orderByChild(field), equalTo(text)),
    );
    return _keyedValues(snapshot);
  }

  /** Follows a user's public profile: its value, or null once it does not exist. */
  watchUser(
    userId: string,
    onChange: (value: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._handle.whenReady(() => {
      return onValue(
        ref(this._database, `users/${_key(userId)}`),
        (snapshot) => onChange(snapshot.exists() ? (snapshot.val() as unknown) : null),
        onError,
      );
    }, onError);
  }

  /** Blocks a user, then reports the block. */
  async blockUser(blockedUserId: string, blockingUserId: string): Promise<void> {
    await this._loaded();
    await set(
      ref(this._database, `userBlocks/${_key(blockingUserId)}/${_key(blockedUserId)}`),
      SERVER_TIMESTAMP,
    );
    await this.reportUser(blockingUserId, blockedUserId);
  }

  /** A new report entry about `reportedUserId`; `blocked` marks a report made by blocking. */
  async reportUser(reportingUserId: string, reportedUserId: string, blocked = true): Promise<void> {
    await this._loaded();
    const report: JsonMap = { timestamp: SERVER_TIMESTAMP, reportedByUser: reportingUserId };
    if (blocked) report.blocked = true;
    await set(push(ref(this._database, `userReports/${_key(reportedUserId)}`)), report);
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
    const userId = _key(account.uid);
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
    await update(ref(this._database, `users/${_key(userId)}`), { name, cs: callSign });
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

  /** The password the member joined with, read from the server; null when absent or unreadable. */
  private async _getPassword(user: UserData, room: Room): Promise<string | null> {
    try {
      const snapshot = await get(
        ref(this._database, `userRooms/${_key(user.id)}/${_key(room.id)}/password`),
      );
      const password: unknown = snapshot.val();
      if (typeof password !== "string") throw new Error("no password stored");
      return password;
    } catch (error) {
      this._log(`Error getting password: ${errorText(error)}`);
      return null;
    }
  }

  /** The id of an existing DM with `otherUser` in the user's list, or null. */
  private async _tryFindDm(user: UserData, otherUser: UserData): Promise<string | null> {
    try {
      const snapshot = await this._firstValue(
        query(
          ref(this._database, `userRooms/${_key(user.id)}`),
          orderByChild("otherUserId"),
          equalTo(otherUser.id),
        ),
      );
      return _children(snapshot)[0]?.key ?? null;
    } catch (error) {
      this._log(`Error finding DM: ${errorText(error)}`);
      return null;
    }
  }

  /** The first value of a reference or query, possibly from the local cache. */
  private _firstValue(target: Query): Promise<DataSnapshot> {
    return new Promise((resolve, reject) => {
      onValue(target, resolve, reject, { onlyOnce: true });
    });
  }
}
