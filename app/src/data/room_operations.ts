/**
 * The operations on rooms every room type shares: sending a message (one
 * multi-path update with the room's and the sender's entries), observing a
 * room's messages and the public rooms, the read position, deleting a
 * message, leaving the user's list, subscriptions, and reading a room's,
 * a member's and the members' entries.
 */
import {
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  update,
} from "../platform/database_sdk";
import { DatabaseClient, type KeyedValue, pathKey, type Unsubscribe } from "./database_client";
import type { JsonValue } from "./json_fields";
import type { Message } from "./message";
import type { Room } from "./room";
import { RoomType } from "./room_type";
import { SERVER_TIMESTAMP, serverIncrement } from "./server_values";
import type { UserData } from "./user_data";

export class RoomOperations extends DatabaseClient {
  /**
   * Stores `message` (its id made by `newKey`) with the server's time, and
   * moves the room's last message, the sender's message count and read
   * position; in a DM also both participants' last message.
   */
  async sendMessage(room: Room, message: Message, user: UserData): Promise<void> {
    await this._loaded();
    const roomId = pathKey(room.id);
    const userId = pathKey(user.id);
    const updates: Record<string, JsonValue> = {
      [`roomMessages/${roomId}/${pathKey(message.id)}`]: message.toJson(),
      [`rooms/${roomId}/lastMessage`]: SERVER_TIMESTAMP,
      [`users/${userId}/numMessages`]: serverIncrement(1),
      [`userRooms/${userId}/${roomId}/lastRead`]: SERVER_TIMESTAMP,
    };
    if (room.type === RoomType.dm) {
      if (room.otherUser === null) throw new Error(`The DM ${roomId} has no other user`);
      updates[`userRooms/${userId}/${roomId}/lastMessage`] = SERVER_TIMESTAMP;
      updates[`userRooms/${pathKey(room.otherUser.id)}/${roomId}/lastMessage`] = SERVER_TIMESTAMP;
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
          ref(this._database, `roomMessages/${pathKey(roomId)}`),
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
    await update(ref(this._database, `userRooms/${pathKey(userId)}/${pathKey(room.id)}`), {
      type: room.type,
      lastRead: lastReadMs,
    });
  }

  /** The sender of the stored message `messageId` of a room, read from the server; null when there is none. */
  async messageSender(roomId: string, messageId: string): Promise<string | null> {
    await this._loaded();
    const snapshot = await get(
      ref(this._database, `roomMessages/${pathKey(roomId)}/${pathKey(messageId)}/s`),
    );
    const sender: unknown = snapshot.val();
    return typeof sender === "string" ? sender : null;
  }

  /** Deletes one message; the rules let only its sender do so. */
  async deleteMessage(roomId: string, messageId: string): Promise<void> {
    await this._loaded();
    await remove(ref(this._database, `roomMessages/${pathKey(roomId)}/${pathKey(messageId)}`));
  }

  /** Removes the room from the user's own list. */
  async removeUserRoom(userId: string, roomId: string): Promise<void> {
    await this._loaded();
    await remove(ref(this._database, `userRooms/${pathKey(userId)}/${pathKey(roomId)}`));
  }

  /** Turns notifications of a room on or off; a DM has no flag in the user's own entry. */
  async subscribeToRoom(room: Room, subscribe: boolean, userId: string): Promise<void> {
    await this._loaded();
    const roomId = pathKey(room.id);
    const uid = pathKey(userId);
    const value = subscribe ? SERVER_TIMESTAMP : null;
    const updates: Record<string, JsonValue> = { [`roomUsers/${roomId}/${uid}/subscribed`]: value };
    if (room.type !== RoomType.dm) updates[`userRooms/${uid}/${roomId}/subscribed`] = value;
    await update(this.reference, updates);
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
    const snapshot = await get(ref(this._database, `rooms/${pathKey(roomId)}`));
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
        ref(this._database, `rooms/${pathKey(roomId)}`),
        () => {
          if (first) first = false;
          else onChange();
        },
        onError,
      );
    }, onError);
  }

  /** The user's own `userRooms/<userId>/<roomId>` entry, read from the server; null when absent. */
  async readUserRoom(userId: string, roomId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(
      ref(this._database, `userRooms/${pathKey(userId)}/${pathKey(roomId)}`),
    );
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  /** The members of a private room (`roomUsers/<roomId>`), read from the server; null when none. */
  async readRoomUsers(roomId: string): Promise<unknown> {
    await this._loaded();
    const snapshot = await get(ref(this._database, `roomUsers/${pathKey(roomId)}`));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }
}
