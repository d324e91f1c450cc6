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
 * path. The operations come in layers of one job each: the shared client
 * (`database_client.ts`), the rooms every type shares (`room_operations.ts`),
 * the users and DMs (`user_operations.ts`), and the private rooms here.
 */
import { displayIdKey } from "@tapline/schema";
import { get, ref, update } from "../platform/database_sdk";
import { pathKey } from "./database_client";
import { DisplayIdTakenError, databaseErrorCode, TooManyTriesError } from "./database_errors";
import { errorText, type JsonMap, type JsonValue } from "./json_fields";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP } from "./server_values";
import type { UserData } from "./user_data";
import { type AuthAccount, UserOperations } from "./user_operations";

export type { KeyedValue, Unsubscribe } from "./database_client";
export type { AccountIdentity, AuthAccount } from "./user_operations";

/** The error code of a failed `addUserToPrivateRoom`. */
export const ADD_USER_ERROR_CODE = 5;

/** The key a room ID claims; an ID no key can hold cannot be given to a room. */
function _claimKey(displayId: string | null): string {
  const key = displayId === null ? null : displayIdKey(displayId);
  if (key === null)
    throw new Error(`Not a room ID that can be stored: ${JSON.stringify(displayId)}`);
  return key;
}

/**
 * The update that makes `userId` a member of private room `roomId` with
 * `password`: the member's room entry and the room's member entry, one
 * update so neither is left without the other. Keys an existing entry
 * already has beside these stay.
 */
function _privateMembership(userId: string, roomId: string, password: string): JsonMap {
  const user = pathKey(userId);
  const room = pathKey(roomId);
  return {
    [`userRooms/${user}/${room}/type`]: RoomType.private,
    [`userRooms/${user}/${room}/password`]: password,
    [`userRooms/${user}/${room}/subscribed`]: SERVER_TIMESTAMP,
    [`roomUsers/${room}/${user}/joined`]: SERVER_TIMESTAMP,
    [`roomUsers/${room}/${user}/subscribed`]: SERVER_TIMESTAMP,
  };
}

/**
 * Every composite operation of the app: the shared room operations
 * (`RoomOperations`), the user operations (`UserOperations`) and, here, the
 * private rooms: creating, finding, joining, adding and removing members,
 * renaming.
 */
export class Database extends UserOperations {
  /**
   * Start-up calls this once before any other database use. The web SDK has
   * no local persistence for the Realtime Database: writes made offline wait
   * in memory while the page stays open and are sent on reconnection, but
   * nothing is cached across reloads. So there is nothing to switch on.
   */
  static async init(): Promise<void> {}

  /**
   * Creates `room` (new key, title, display ID) with its creator as owner,
   * member and subscriber, and claims its ID. Fails with
   * `DisplayIdTakenError` when another room holds the ID.
   */
  async createPrivateRoom(authUser: AuthAccount, room: Room, password: string): Promise<void> {
    await this._loaded();
    const roomId = pathKey(room.id);
    const userId = pathKey(authUser.uid);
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
      ref(this._database, `userRooms/${pathKey(user.id)}/${pathKey(room.id)}`),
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
    const roomId = pathKey(room.id);
    const uid = pathKey(userId);
    await update(this.reference, {
      [`userRooms/${uid}/${roomId}`]: null,
      [`roomUsers/${roomId}/${uid}`]: null,
    });
  }

  /**
   * Renames a private room and sets its display ID in one update; the rules
   * let only an owner. A changed ID moves the room's claim: the new one is
   * claimed and the old one, when the room holds it, released. Fails with
   * `DisplayIdTakenError` when another room holds the new ID.
   */
  async updateRoomInfo(roomId: string, title: string, displayId: string): Promise<void> {
    await this._loaded();
    const id = pathKey(roomId);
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

  /** The password the member joined with, read from the server; null when absent or unreadable. */
  private async _getPassword(user: UserData, room: Room): Promise<string | null> {
    try {
      const snapshot = await get(
        ref(this._database, `userRooms/${pathKey(user.id)}/${pathKey(room.id)}/password`),
      );
      const password: unknown = snapshot.val();
      if (typeof password !== "string") throw new Error("no password stored");
      return password;
    } catch (error) {
      this._log(`Error getting password: ${errorText(error)}`);
      return null;
    }
  }
}
