/**
 * The `RoomsScreenState` of the rooms list on the stack: made on first use
 * and made anew (the old one disposed first) when the room type of the
 * topmost rooms entry changes. Views reach it with
 * `currentRoomsScreenState(services)`.
 */
import type { RoomType } from "../../data/room_type";
import type { Services } from "../../services";
import { ChangeNotifier } from "../../util/change_notifier";
import { type RoomsDatabase, RoomsScreenState } from "./rooms_screen_state";

/** Makes the state of a list of `type` (null: no list) for the user `userId`. */
export type RoomsScreenStateFactory = (
  type: RoomType | null,
  userId: string | null,
) => RoomsScreenState;

/** What the held state follows. */
export interface RoomsScreenStateSources {
  readonly roomType: ChangeNotifier & { readonly value: RoomType | undefined };
  /** The account, asked for only once a list is shown: its user's id, and its changes. */
  readonly account: () => ChangeNotifier & { readonly userId: string | null };
}

export class CurrentRoomsScreenState extends ChangeNotifier {
  private _value: RoomsScreenState | null = null;
  private _started = false;
  private _account: (ChangeNotifier & { readonly userId: string | null }) | null = null;
  private _madeForUser: string | null = null;
  private readonly _rebuild = () => this._replace();
  private readonly _onAccount = () => {
    // The list is the signed-in user's: a new user (or the first known one) reloads it.
    if (this._value !== null && this._account?.userId !== this._madeForUser) this._replace();
  };

  constructor(
    private readonly _sources: RoomsScreenStateSources,
    private _factory: RoomsScreenStateFactory,
  ) {
    super();
  }

  get value(): RoomsScreenState {
    if (!this._started) {
      this._started = true;
      this._sources.roomType.addListener(this._rebuild);
    }
    this._value ??= this._make();
    return this._value;
  }

  /** Makes later states with `factory` (tests hand in states on fakes); the current one is replaced. */
  useFactory(factory: RoomsScreenStateFactory): void {
    this._factory = factory;
    if (this._value !== null) this._replace();
  }

  private _make(): RoomsScreenState {
    const type = this._sources.roomType.value ?? null;
    if (type !== null && this._account === null) {
      this._account = this._sources.account();
      this._account.addListener(this._onAccount);
    }
    this._madeForUser = type === null ? null : (this._account?.userId ?? null);
    return this._factory(type, this._madeForUser);
  }

  private _replace(): void {
    this._value?.dispose();
    this._value = this._make();
    this.notifyListeners();
  }
}

/** The signed-in user's id as the rooms lists need it: the profile's id once registered. */
class _Account extends ChangeNotifier {
  constructor(private readonly _services: Services) {
    super();
    _services.authUser.addListener(() => this.notifyListeners());
  }

  get userId(): string | null {
    return this._services.authUser.userData?.id ?? null;
  }
}

/** The database of the state without a list, which never reads. */
const _NO_DATABASE: RoomsDatabase = {
  watchPublicRooms: () => () => {},
  readRoom: async () => null,
  watchRoomChanges: () => () => {},
};

const _holders = new WeakMap<Services, CurrentRoomsScreenState>();

/** The app's one holder of the rooms list's state. */
export function currentRoomsScreenState(services: Services): CurrentRoomsScreenState {
  let holder = _holders.get(services);
  if (holder === undefined) {
    holder = new CurrentRoomsScreenState(
      { roomType: services.roomType, account: () => new _Account(services) },
      (type, userId) =>
        new RoomsScreenState({
          type,
          userId,
          database: type === null ? _NO_DATABASE : services.database,
          watch: services.valueWatch,
          navigationStack: services.navigationStack,
          audio: services.audio,
          feedback: services.feedback,
          cache: services.localCache,
        }),
    );
    _holders.set(services, holder);
  }
  return holder;
}
