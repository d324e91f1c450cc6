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
import { equalTo, get, orderByChild, query, ref, update } from "../platform/database_sdk";
import { pathKey, snapshotChildren } from "./database_client";
import { errorText, type JsonMap } from "./json_fields";
import { Room } from "./room";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP } from "./server_values";
import type { UserData } from "./user_data";
import { type AuthAccount, UserOperations } from "./user_operations";

export type { DatabaseOptions, KeyedValue, Unsubscribe } from "./database_client";
export type { AccountIdentity, AuthAccount } from "./user_operations";

/** The error code of a failed `addUserToPrivateRoom`. */
export const ADD_USER_ERROR_CODE = 5;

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

  /** Creates `room` (new key, title, display ID) with its creator as owner, member and subscriber. */
  async createPrivateRoom(authUser: AuthAccount, room: Room, password: string): Promise<void> {
    await this._loaded();
    const roomId = pathKey(room.id);
    const userId = pathKey(authUser.uid);
    await update(this.reference, {
      [`rooms/${roomId}`]: room.toJson(),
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

  /** The room whose display ID is exactly `displayId` (case matters), read from the server. */
  async findRoom(displayId: string): Promise<Room | null> {
    await this._loaded();
    const snapshot = await get(
      query(ref(this._database, "rooms"), orderByChild("displayId"), equalTo(displayId)),
    );
    const match = snapshotChildren(snapshot).find((child) => {
      const value: unknown = child.val();
      return (
        typeof value === "object" &&
        value !== null &&
        (value as { displayId?: unknown }).displayId === displayId
      );
    });
    return match === undefined ? null : Room.fromRoomsJson(match.key, match.val());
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
   */
  async tryJoin(user: UserData, room: Room, password: string): Promise<boolean> {
    await this._loaded();
    try {
      await update(this.reference, _privateMembership(user.id, room.id, password));
      return true;
    } catch (error) {
      this._log(`Error joining room: ${errorText(error)}`);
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

  /** Renames a private room and sets its display ID in one update; the rules let only an owner. */
  async updateRoomInfo(roomId: string, title: string, displayId: string): Promise<void> {
    await this._loaded();
    await update(ref(this._database, `rooms/${pathKey(roomId)}`), { displayId, title });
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
