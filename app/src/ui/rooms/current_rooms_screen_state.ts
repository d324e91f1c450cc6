/**
 * The `RoomsScreenState` of the rooms list on the stack: made on first use
 * and made anew (the old one disposed first) when the room type of the
 * topmost rooms entry changes. Views reach it with
 * `currentRoomsScreenState(services)`.
 */
import type { RoomType } from "../../data/room_type";
import type { Services } from "../../services";
import { ChangeNotifier } from "../../util/change_notifier";
import { RoomsScreenState } from "./rooms_screen_state";

/** Makes the state of a list of `type` (null: no list). */
export type RoomsScreenStateFactory = (type: RoomType | null) => RoomsScreenState;

export class CurrentRoomsScreenState extends ChangeNotifier {
  private _value: RoomsScreenState | null = null;
  private _started = false;
  private readonly _rebuild = () => this._replace();

  constructor(
    private readonly _services: Services,
    private _factory: RoomsScreenStateFactory = (type) =>
      new RoomsScreenState({
        type,
        userId: type === null ? null : (_services.authUser.userData?.id ?? null),
        database: _services.database,
        watch: _services.valueWatch,
        navigationStack: _services.navigationStack,
        audio: _services.audio,
      }),
  ) {
    super();
  }

  get value(): RoomsScreenState {
    if (!this._started) {
      this._started = true;
      this._services.roomType.addListener(this._rebuild);
    }
    this._value ??= this._factory(this._services.roomType.value ?? null);
    return this._value;
  }

  /** Makes later states with `factory` (tests hand in states on fakes); the current one is replaced. */
  useFactory(factory: RoomsScreenStateFactory): void {
    this._factory = factory;
    if (this._value !== null) this._replace();
  }

  private _replace(): void {
    this._value?.dispose();
    this._value = this._factory(this._services.roomType.value ?? null);
    this.notifyListeners();
  }
}

const _holders = new WeakMap<Services, CurrentRoomsScreenState>();

/** The app's one holder of the rooms list's state. */
export function currentRoomsScreenState(services: Services): CurrentRoomsScreenState {
  let holder = _holders.get(services);
  if (holder === undefined) {
    holder = new CurrentRoomsScreenState(services);
    _holders.set(services, holder);
  }
  return holder;
}
