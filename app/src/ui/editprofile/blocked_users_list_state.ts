/**
 * The users the signed-in user blocked, as the profile screen lists them:
 * each with its display name (followed from its profile; "Anonymous" while
 * it loads or when it is gone), sorted by it, and the unblock. Follows the
 * blocked users as they change. Pure: no DOM.
 */
import type { Database, Unsubscribe } from "../../data/database";
import { errorText } from "../../data/json_fields";
import { UserData } from "../../data/user_data";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";

export interface BlockedUser {
  readonly id: string;
  readonly name: string;
}

export interface BlockedUsersListOptions {
  readonly blockedUsers: Pick<ChangeNotifier, "addListener" | "removeListener"> & {
    readonly personalBlockedIds: ReadonlySet<string>;
  };
  readonly database: Pick<Database, "watchUser" | "unblockUser">;
  /** The signed-in user, whose blocks these are. */
  readonly userId: () => string | null;
  readonly feedback: Pick<Feedback, "showSnackBar" | "showErrorSnackBar" | "log">;
}

/** The error code of a failed unblock (that of a failed block). */
const _UNBLOCK_ERROR_CODE = 11;

export class BlockedUsersListState extends ChangeNotifier {
  /** Sorted by name. */
  users: readonly BlockedUser[] = [];
  private readonly _names = new Map<string, string>();
  private readonly _watches = new Map<string, Unsubscribe>();
  private readonly _onBlocked = () => this._follow();

  constructor(private readonly _options: BlockedUsersListOptions) {
    super();
    _options.blockedUsers.addListener(this._onBlocked);
    this._follow();
  }

  async unblock(id: string): Promise<void> {
    const { database, feedback } = this._options;
    try {
      const me = this._options.userId();
      if (me === null) throw new Error("Nobody is signed in");
      await database.unblockUser(id, me);
      feedback.showSnackBar("Unblocked", "You will see messages from this user again");
    } catch (error) {
      feedback.log(`Error unblocking user: ${errorText(error)}`);
      feedback.showErrorSnackBar(_UNBLOCK_ERROR_CODE);
    }
  }

  override dispose(): void {
    this._options.blockedUsers.removeListener(this._onBlocked);
    for (const stop of this._watches.values()) stop();
    this._watches.clear();
    super.dispose();
  }

  private _follow(): void {
    const ids = this._options.blockedUsers.personalBlockedIds;
    for (const [id, stop] of this._watches) {
      if (ids.has(id)) continue;
      stop();
      this._watches.delete(id);
      this._names.delete(id);
    }
    for (const id of ids) {
      if (this._watches.has(id)) continue;
      this._watches.set(
        id,
        this._options.database.watchUser(
          id,
          (value) => {
            const profile = value === null ? null : UserData.fromJson(id, value);
            this._names.set(id, profile?.getDisplayString() ?? "Anonymous");
            this._update();
          },
          (error) => this._options.feedback.log(`Error loading user: ${errorText(error)}`),
        ),
      );
    }
    this._update();
  }

  private _update(): void {
    const ids = [...this._options.blockedUsers.personalBlockedIds];
    this.users = ids
      .map((id) => ({ id, name: this._names.get(id) ?? "Anonymous" }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1));
    this.notifyListeners();
  }
}
