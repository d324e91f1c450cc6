/**
 * The users whose messages the signed-in user does not see: those this user
 * blocked (`userBlocks/<userId>`) and those blocked for everyone
 * (`globalBlocks`), never the user themself. Made anew for every change of
 * the account; the old one is disposed.
 */
import { ChangeNotifier } from "../util/change_notifier";
import type { ValueWatch } from "../util/value_watch";

/** The keys of a watched map; anything else (absent included) is the empty set. */
export function _extractUsers(value: unknown): ReadonlySet<string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return new Set();
  return new Set(Object.keys(value));
}

export class BlockedUsers extends ChangeNotifier {
  personalBlockedIds: ReadonlySet<string> = new Set();
  globalBlockedIds: ReadonlySet<string> = new Set();
  /** Both sets together, without the signed-in user's own id: what readers use. */
  blockedIds: ReadonlySet<string> = new Set();
  personalSubscription: (() => void) | null = null;
  private _globalBlocksSubscription: (() => void) | null = null;

  /**
   * `userId`: the signed-in user, or null while signed out. Signed out there
   * is nothing to watch: no messages are shown and the rules refuse the read.
   */
  constructor(
    watch: ValueWatch,
    private readonly _userId: string | null,
  ) {
    super();
    if (_userId === null) return;
    this.personalSubscription = watch(`userBlocks/${_userId}`, (value) => {
      this.personalBlockedIds = _extractUsers(value);
      this._update();
    });
    this._globalBlocksSubscription = watch("globalBlocks", (value) => {
      this.globalBlockedIds = _extractUsers(value);
      this._update();
    });
  }

  private _update(): void {
    const ids = new Set([...this.globalBlockedIds, ...this.personalBlockedIds]);
    if (this._userId !== null) ids.delete(this._userId);
    this.blockedIds = ids;
    this.notifyListeners();
  }

  override dispose(): void {
    this.personalSubscription?.();
    this.personalSubscription = null;
    this._globalBlocksSubscription?.();
    this._globalBlocksSubscription = null;
    super.dispose();
  }
}
