/**
 * The `RoomScreenState` of the current room, for the whole run: made on
 * first use, and made anew (the old one disposed first) whenever the
 * current room changes, the blocked-users model is replaced, or it reports
 * a change. Without a current room, or before the user's profile is known,
 * the state has no room and does nothing. Views reach it with
 * `currentRoomScreenState(services)`.
 */
import { Room } from "../../data/room";
import { UserData } from "../../data/user_data";
import type { NavigationRoom } from "../../model/navigation_stack";
import type { Services } from "../../services";
import { ChangeNotifier } from "../../util/change_notifier";
import { showDeleteConfirmationDialog } from "./conversation/delete_confirmation_dialog";
import { RoomScreenState, type RoomScreenStateOptions } from "./room_screen_state";

/** Makes the state of `room` (null: no room). */
export type RoomScreenStateFactory = (room: Room | null) => RoomScreenState;

/** The room the navigation entry stands for: the entry's own `Room` when it holds one. */
export function roomOf(room: NavigationRoom | undefined): Room | null {
  if (room === undefined) return null;
  // An id from outside (an address typed or followed) must name one key, or
  // the room's reads would reach other places of the tree.
  if (!_isKey(room.id)) {
    console.warn(`Not a room id: ${JSON.stringify(room.id)}`);
    return null;
  }
  return room instanceof Room ? room : new Room({ id: room.id, type: room.type });
}

/** The options of a state made from the app's services. */
export function roomScreenStateOptions(
  services: Services,
  room: Room | null,
): RoomScreenStateOptions {
  const authUser = room === null ? null : services.authUser;
  const user = authUser?.userData ?? null;
  const theRoom = user === null ? null : room;
  return {
    room: theRoom,
    user: user ?? new UserData({ id: "" }),
    blockedUsers: theRoom === null ? { blockedIds: new Set() } : services.blockedUsers.value,
    settings: services.settings,
    player: services.outputPlayer,
    toneGenerator: services.toneGenerator,
    audio: services.audio,
    feedback: services.feedback,
    ...(theRoom === null ? {} : { keyAdapters: services.keyAdapters }),
    authUser: authUser ?? { heartbeat() {} },
    database: theRoom === null ? _NO_DATABASE : services.database,
    watch: services.valueWatch,
    outbox: theRoom === null ? _NO_OUTBOX : services.outbox,
    volumeChecker: services.volumeChecker,
    navigationStack: services.navigationStack,
    confirmLeave: (roomType) => showDeleteConfirmationDialog(services.currentTheme.value, roomType),
    allowNotifications: () => services.localNotifications.requestPermission(),
    cancelNotifications: (roomId) => {
      void services.notifications.cancelFor({ id: roomId });
    },
  };
}

/** An observable value: a derived value of the services. */
export interface ValueSource<T> extends ChangeNotifier {
  readonly value: T;
}

/** What the held state follows. */
export interface RoomScreenStateSources {
  readonly currentRoom: ValueSource<NavigationRoom | undefined>;
  /** The blocked-users model of the account; asked for only once a room is open. */
  readonly blockedUsers: () => ValueSource<BlockedUsersModel>;
}

type BlockedUsersModel = ChangeNotifier & { readonly blockedIds: ReadonlySet<string> };

export class CurrentRoomScreenState extends ChangeNotifier {
  private _value: RoomScreenState | null = null;
  private _watchedBlockedUsers: BlockedUsersModel | null = null;
  private _followedSource: ValueSource<BlockedUsersModel> | null = null;
  private _started = false;
  /** The blocked ids the current state was made with. */
  private _madeWithBlockedIds: ReadonlySet<string> | null = null;
  private readonly _rebuild = () => this._replace();
  private readonly _onBlockedIds = () => {
    const ids = this._watchedBlockedUsers?.blockedIds ?? null;
    // A report of the same ids (a watch answering again) keeps the composition.
    if (
      ids !== null &&
      this._madeWithBlockedIds !== null &&
      _sameIds(ids, this._madeWithBlockedIds)
    ) {
      return;
    }
    this._replace();
  };

  constructor(
    private readonly _sources: RoomScreenStateSources,
    private _factory: RoomScreenStateFactory,
  ) {
    super();
  }

  /** The state of the current room, made on first use. */
  get value(): RoomScreenState {
    if (!this._started) {
      this._started = true;
      this._sources.currentRoom.addListener(this._rebuild);
    }
    this._value ??= this._make();
    return this._value;
  }

  /** Makes later states with `factory` (tests hand in states on fakes); the current one is replaced. */
  useFactory(factory: RoomScreenStateFactory): void {
    this._factory = factory;
    if (this._value !== null) this._replace();
  }

  private _make(): RoomScreenState {
    const room = roomOf(this._sources.currentRoom.value);
    this._madeWithBlockedIds = null;
    // The blocked users matter once a room opens (and need the account).
    if (room !== null) this._madeWithBlockedIds = this._followBlockedUsers().blockedIds;
    return this._factory(room);
  }

  private _followBlockedUsers(): BlockedUsersModel {
    if (this._followedSource === null) {
      this._followedSource = this._sources.blockedUsers();
      this._followedSource.addListener(this._rebuild);
    }
    const blockedUsers = this._followedSource.value;
    if (blockedUsers !== this._watchedBlockedUsers) {
      this._watchedBlockedUsers?.removeListener(this._onBlockedIds);
      blockedUsers.addListener(this._onBlockedIds);
      this._watchedBlockedUsers = blockedUsers;
    }
    return blockedUsers;
  }

  private _replace(): void {
    this._value?.dispose();
    this._value = this._make();
    this.notifyListeners();
  }
}

/** One database key: not empty, no path separator, none of the characters keys may not hold. */
function _isKey(id: string): boolean {
  if (id === "" || /[/.#$[\]]/.test(id)) return false;
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

function _sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

const _refuse = async () => {
  throw new Error("No room is open");
};
/** The database of the state without a room, which never reaches it. */
const _NO_DATABASE: RoomScreenStateOptions["database"] = {
  newKey: () => {
    throw new Error("No room is open");
  },
  sendMessage: _refuse,
  subscribeToRoom: _refuse,
  watchRoomMessages: () => () => {},
  updateLastRead: _refuse,
  deleteMessage: _refuse,
  removeUserRoom: _refuse,
};

/** The outbox of the state without a room, which sends nothing. */
const _NO_OUTBOX: RoomScreenStateOptions["outbox"] = {
  send: () => {
    throw new Error("No room is open");
  },
  pendingFor: () => [],
  cancel: () => {},
  retry: () => {},
  addListener: () => {},
  removeListener: () => {},
};

const _holders = new WeakMap<Services, CurrentRoomScreenState>();

/** The app's one holder of the current room's state. */
export function currentRoomScreenState(services: Services): CurrentRoomScreenState {
  let holder = _holders.get(services);
  if (holder === undefined) {
    holder = new CurrentRoomScreenState(
      { currentRoom: services.currentRoom, blockedUsers: () => services.blockedUsers },
      (room) => new RoomScreenState(roomScreenStateOptions(services, room)),
    );
    _holders.set(services, holder);
  }
  return holder;
}
