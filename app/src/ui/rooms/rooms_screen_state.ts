/**
 * The state of a rooms list: the rooms of one type in display order, from
 * the database as it changes. Public rooms come from the `rooms` query;
 * private rooms and DMs from the user's own room records, private rooms
 * completed from their shared entries and watched for changes (a change
 * loads the whole list again, and the old list stays on screen until the new
 * one is there). Errors of an observation are logged and shown with the
 * error code 2; the list stays as it was. The list as last shown is kept
 * on the device and shown until the database's first list arrives, so a
 * start without a network still lists the rooms. Pure: no DOM.
 */

import type { KeyedValue, Unsubscribe } from "../../data/database";
import { errorText } from "../../data/json_fields";
import { newPlayground, Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  CreateRoomNavigationItem,
  FindUserNavigationItem,
  JoinRoomNavigationItem,
  type NavigationStack,
  RoomNavigationItem,
} from "../../model/navigation_stack";
import type { Audio } from "../../util/audio";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import type { ValueWatch } from "../../util/value_watch";
import type { LocalCache } from "../../platform/local_cache";
import { lastMessageText } from "./last_message_text";
import { cachedRooms, cacheRooms } from "../../model/rooms_cache";
import { compareByLastMessage, compareBySortOrderAndLastMessage, isUnread } from "./rooms_order";

/** The error code of a failed rooms list. */
export const ROOMS_ERROR_CODE = 2;

/** The database reads of the rooms list; `Database` has them all. */
export interface RoomsDatabase {
  watchPublicRooms(
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  readRoom(roomId: string): Promise<unknown>;
  watchRoomChanges(
    roomId: string,
    onChange: () => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

export interface RoomsScreenStateOptions {
  /** The type of the list; null shows nothing. */
  readonly type: RoomType | null;
  /** The signed-in user, whose room records are read. */
  readonly userId: string | null;
  readonly database: RoomsDatabase;
  /** Follows the user's room records. */
  readonly watch: ValueWatch;
  readonly navigationStack: Pick<NavigationStack, "push">;
  readonly audio: Pick<Audio, "click">;
  /** The wall clock of the last-message texts; `new Date()` by default. */
  readonly now?: () => Date;
  /** The error banners, the analytics events and the diagnostic log. */
  readonly feedback: Pick<Feedback, "showErrorSnackBar" | "logEvent" | "log">;
  /** Where the list is kept on the device; nothing is kept without it. */
  readonly cache?: LocalCache;
}

export class RoomsScreenState extends ChangeNotifier {
  readonly type: RoomType | null;
  /** The rooms shown, in display order; null until the first list arrives. */
  rooms: readonly Room[] | null = null;
  /** The change observations of private rooms, by room id; kept until disposed. */
  readonly roomSubscriptions = new Map<string, Unsubscribe>();
  /** The open observations by generation: the shown one, and a replacement on its way. */
  private readonly _streams = new Map<number, Unsubscribe>();
  private _generation = 0;
  /** The generation of the list on screen. */
  private _shownGeneration = 0;
  private _ended = false;
  private readonly _options: RoomsScreenStateOptions;
  private readonly _feedback: Pick<Feedback, "showErrorSnackBar" | "logEvent" | "log">;

  constructor(options: RoomsScreenStateOptions) {
    super();
    this._options = options;
    this.type = options.type;
    this._feedback = options.feedback;
    if (this.type === null) return;
    const { cache, userId } = options;
    if (cache !== undefined && userId !== null) this.rooms = cachedRooms(cache, userId, this.type);
    this._open();
  }

  /**
   * Observes the rooms of the type; every list is shown once it is complete,
   * and the first list of a replacement observation ends the previous one.
   */
  createStream(generation: number): Unsubscribe {
    const show = (rooms: Room[]) => {
      if (this._ended || generation < this._shownGeneration) return;
      if (generation > this._shownGeneration) {
        this._shownGeneration = generation;
        // The replaced observations end once their successor has shown a list.
        for (const [older, cancel] of this._streams) {
          if (older >= generation) continue;
          cancel();
          this._streams.delete(older);
        }
      }
      this.rooms = rooms;
      const { cache, userId } = this._options;
      if (cache !== undefined && userId !== null && this.type !== null)
        cacheRooms(cache, userId, this.type, rooms);
      this.notifyListeners();
    };
    const onError = (error: Error) => this._onError(error);
    switch (this.type) {
      case RoomType.public:
        return this._options.database.watchPublicRooms(
          (children) => show(_publicRoomsToRooms(children)),
          onError,
        );
      case RoomType.private:
        return this._watchUserRooms((value) => this._userRoomsToPrivateRooms(value), show, onError);
      case RoomType.dm:
        return this._watchUserRooms(async (value) => _userRoomsToDmRooms(value), show, onError);
      default:
        return () => {};
    }
  }

  /** Whether the room's row is drawn as unread. */
  isUnread(room: Room): boolean {
    return isUnread(room);
  }

  /** The trailing text of a room's row: how long ago its last message came; null without one. */
  lastMessageText(room: Room): string | null {
    return lastMessageText(room.lastMessage, this._options.now?.() ?? new Date());
  }

  /** Opens the room. */
  onRoomClicked(room: Room): void {
    this._options.navigationStack.push(new RoomNavigationItem(room));
  }

  /** A tap on a room's row. */
  onRoomTapped(room: Room): void {
    this._options.audio.click();
    this._feedback.logEvent("rooms_open", { room_type: room.type });
    this.onRoomClicked(room);
  }

  /** The add button: a new private room, or a new DM. */
  onCreateClicked(): void {
    if (this.type === RoomType.private) {
      this._options.audio.click();
      this._feedback.logEvent("rooms_create_private");
      this._options.navigationStack.push(new CreateRoomNavigationItem());
    } else if (this.type === RoomType.dm) {
      this._options.audio.click();
      this._feedback.logEvent("rooms_create_dm");
      this._options.navigationStack.push(new FindUserNavigationItem());
    }
  }

  /** "Playground": a new, empty one every time. */
  onPlaygroundClicked(): void {
    this._options.navigationStack.push(new RoomNavigationItem(newPlayground()));
    this._options.audio.click();
    this._feedback.logEvent("rooms_playground");
  }

  /** "Join a new room". */
  onJoinNewClicked(): void {
    this._options.navigationStack.push(new JoinRoomNavigationItem());
    this._options.audio.click();
    this._feedback.logEvent("rooms_join_new");
  }

  /** "Start new DM". */
  onStartNewDmClicked(): void {
    this._options.navigationStack.push(new FindUserNavigationItem());
    this._options.audio.click();
    this._feedback.logEvent("rooms_create_dm");
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    for (const cancel of this._streams.values()) cancel();
    this._streams.clear();
    for (const cancel of this.roomSubscriptions.values()) cancel();
    this.roomSubscriptions.clear();
    super.dispose();
  }

  /** A listed private room changed: load the whole list again, keeping the old one meanwhile. */
  private _reload(): void {
    if (this._ended) return;
    // A replacement still on its way is overtaken by this one.
    for (const [generation, cancel] of this._streams) {
      if (generation <= this._shownGeneration) continue;
      cancel();
      this._streams.delete(generation);
    }
    this._open();
  }

  private _open(): void {
    const generation = ++this._generation;
    const cancel = this.createStream(generation);
    if (this._ended || generation < this._shownGeneration) cancel();
    else this._streams.set(generation, cancel);
  }

  /** Follows the user's room records; each value is turned into rooms after the previous one. */
  private _watchUserRooms(
    toRooms: (value: unknown) => Promise<Room[]>,
    show: (rooms: Room[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const userId = this._options.userId;
    if (userId === null) {
      show([]);
      return () => {};
    }
    let queue: Promise<void> = Promise.resolve();
    let ended = false;
    const stop = this._options.watch(
      `userRooms/${userId}`,
      (value) => {
        queue = queue.then(async () => {
          if (ended) return;
          try {
            const rooms = await toRooms(value);
            if (!ended) show(rooms);
          } catch (error) {
            onError(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      onError,
    );
    return () => {
      ended = true;
      stop();
    };
  }

  private async _userRoomsToPrivateRooms(value: unknown): Promise<Room[]> {
    const entries = _entries(value).filter(([, entry]) => _typeOf(entry) === RoomType.private);
    const incomplete = entries.map(
      ([id, entry]) => new Room({ id, type: RoomType.private, lastReadMs: _lastReadMs(entry) }),
    );
    const completed = await Promise.all(incomplete.map((room) => this._getRoom(room)));
    const rooms = completed.filter((room): room is Room => room !== null);
    rooms.sort(compareByLastMessage);
    for (const room of rooms) {
      if (this.roomSubscriptions.has(room.id) || this._ended) continue;
      this.roomSubscriptions.set(
        room.id,
        this._options.database.watchRoomChanges(
          room.id,
          () => this._reload(),
          (error) => this._feedback.log(`Error watching room ${room.id}: ${errorText(error)}`),
        ),
      );
    }
    return rooms;
  }

  /** The private room's shared entry with the user's read position; null when missing or unreadable. */
  private async _getRoom(incomplete: Room): Promise<Room | null> {
    try {
      const value = await this._options.database.readRoom(incomplete.id);
      if (value === null) throw new Error(`rooms/${incomplete.id} does not exist`);
      return Room.fromRoomsJson(incomplete.id, value, incomplete);
    } catch (error) {
      this._feedback.log(`Error: ${errorText(error)}`);
      return null;
    }
  }

  private _onError(error: Error): void {
    this._feedback.log(`Error reading rooms: ${errorText(error)}\n${error.stack ?? ""}`);
    this._feedback.showErrorSnackBar(ROOMS_ERROR_CODE);
  }
}

function _entries(value: unknown): [string, unknown][] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>);
}

function _typeOf(entry: unknown): unknown {
  if (typeof entry !== "object" || entry === null) return undefined;
  return (entry as { type?: unknown }).type;
}

function _lastReadMs(entry: unknown): number | null {
  const lastRead = (entry as { lastRead?: unknown }).lastRead;
  return Number.isInteger(lastRead) ? (lastRead as number) : null;
}

function _publicRoomsToRooms(children: readonly KeyedValue[] | null): Room[] {
  if (children === null) return [];
  const rooms: Room[] = [];
  for (const child of children) {
    const room = Room.fromRoomsJson(child.key, child.value);
    if (room !== null && room.type === RoomType.public) rooms.push(room);
  }
  return rooms.sort(compareBySortOrderAndLastMessage);
}

function _userRoomsToDmRooms(value: unknown): Room[] {
  const rooms: Room[] = [];
  for (const [id, entry] of _entries(value)) {
    if (_typeOf(entry) !== RoomType.dm) continue;
    const otherUser = UserData.fromOtherUserJson(entry);
    if (otherUser === null) continue;
    const room = Room.fromUserRoomsJsonForDm(id, otherUser, entry);
    if (room !== null && room.lastMessage !== null) rooms.push(room);
  }
  return rooms.sort(compareByLastMessage);
}
