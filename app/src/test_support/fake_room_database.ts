/**
 * The room screens' database operations in memory, for state tests: the
 * messages queries stay open until ended and hear what the test delivers;
 * writes are recorded.
 */
import type { KeyedValue, Unsubscribe } from "../data/database";
import type { Message } from "../data/message";
import type { Room } from "../data/room";
import type { UserData } from "../data/user_data";
import type { RoomScreenDatabase } from "../ui/room/room_screen_options";
import type { RoomsDatabase } from "../ui/rooms/rooms_screen_state";

export interface FakeMessagesQuery {
  readonly roomId: string;
  readonly limit: number;
  open: boolean;
  deliver(children: readonly KeyedValue[] | null): void;
  fail(error: Error): void;
}

export class FakeRoomDatabase implements RoomScreenDatabase, RoomsDatabase {
  readonly queries: FakeMessagesQuery[] = [];
  readonly sent: { room: Room; message: Message; user: UserData }[] = [];
  readonly lastReads: { userId: string; roomId: string; type: string; lastReadMs: number }[] = [];
  readonly deleted: { roomId: string; messageId: string }[] = [];
  readonly removedUserRooms: { userId: string; roomId: string }[] = [];
  readonly subscriptions: { roomId: string; subscribe: boolean; userId: string }[] = [];
  /** `rooms/<id>` entries for `readRoom`; an id without one reads as absent. */
  readonly roomEntries = new Map<string, unknown>();
  readonly publicRoomWatches: {
    deliver(children: readonly KeyedValue[] | null): void;
    fail(error: Error): void;
    open: boolean;
  }[] = [];
  readonly roomChangeWatches = new Map<string, { change(): void; open: boolean }[]>();
  /** Makes `sendMessage` fail. */
  sendError: Error | null = null;
  /** Makes `subscribeToRoom` fail. */
  subscribeError: Error | null = null;
  private _keys = 0;

  newKey(): string {
    this._keys += 1;
    return `key${this._keys}`;
  }

  async sendMessage(room: Room, message: Message, user: UserData): Promise<void> {
    this.sent.push({ room, message, user });
    if (this.sendError) throw this.sendError;
  }

  async subscribeToRoom(room: Room, subscribe: boolean, userId: string): Promise<void> {
    this.subscriptions.push({ roomId: room.id, subscribe, userId });
    if (this.subscribeError) throw this.subscribeError;
  }

  watchRoomMessages(
    roomId: string,
    limit: number,
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const query: FakeMessagesQuery = {
      roomId,
      limit,
      open: true,
      deliver: (children) => {
        if (query.open) onChildren(children);
      },
      fail: (error) => {
        if (query.open) onError(error);
      },
    };
    this.queries.push(query);
    return () => {
      query.open = false;
    };
  }

  /** The open messages queries. */
  openQueries(): FakeMessagesQuery[] {
    return this.queries.filter((query) => query.open);
  }

  async updateLastRead(userId: string, room: Room, lastReadMs: number): Promise<void> {
    this.lastReads.push({ userId, roomId: room.id, type: room.type, lastReadMs });
  }

  async deleteMessage(roomId: string, messageId: string): Promise<void> {
    this.deleted.push({ roomId, messageId });
  }

  async removeUserRoom(userId: string, roomId: string): Promise<void> {
    this.removedUserRooms.push({ userId, roomId });
  }

  watchPublicRooms(
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const watch = {
      open: true,
      deliver: (children: readonly KeyedValue[] | null) => {
        if (watch.open) onChildren(children);
      },
      fail: (error: Error) => {
        if (watch.open) onError(error);
      },
    };
    this.publicRoomWatches.push(watch);
    return () => {
      watch.open = false;
    };
  }

  async readRoom(roomId: string): Promise<unknown> {
    return this.roomEntries.get(roomId) ?? null;
  }

  watchRoomChanges(roomId: string, onChange: () => void): Unsubscribe {
    const watch = {
      open: true,
      change: () => {
        if (watch.open) onChange();
      },
    };
    const list = this.roomChangeWatches.get(roomId) ?? [];
    list.push(watch);
    this.roomChangeWatches.set(roomId, list);
    return () => {
      watch.open = false;
    };
  }
}
