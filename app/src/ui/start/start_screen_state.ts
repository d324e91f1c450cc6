/**
 * The state of the start screen: how many users have an open connection,
 * kept current by a watch of the users that have any, for as long as the
 * screen is shown. Each new state refreshes this client's presence time.
 */
import type { Database } from "../../data/database";
import { errorText } from "../../data/json_fields";
import { ChangeNotifier } from "../../util/change_notifier";
import type { AccountModel } from "../common/account_model";

export interface StartScreenOptions {
  readonly account: Pick<AccountModel, "heartbeat">;
  readonly database: Pick<Database, "watchUsersOnline">;
  readonly log?: (line: string) => void;
}

/** The number of entries of the watched value when it is a map; null otherwise (nobody). */
export function _countUsersOnline(value: unknown): number | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length;
}

/** The users-online line: the count from two users on, nothing for no count or only oneself. */
export function usersOnlineText(usersOnline: number | null): string {
  return usersOnline !== null && usersOnline >= 2 ? `Users online: ${usersOnline}` : "";
}

export class StartScreenState extends ChangeNotifier {
  usersOnline: number | null = null;
  private readonly _usersOnlineSubscription: () => void;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: StartScreenOptions) {
    super();
    this._log = _options.log ?? ((line) => console.warn(line));
    this._usersOnlineSubscription = this._createUsersOnlineSubscription();
    _options.account.heartbeat();
  }

  private _createUsersOnlineSubscription(): () => void {
    return this._options.database.watchUsersOnline(
      (value) => {
        const count = _countUsersOnline(value);
        if (count === this.usersOnline) return;
        this.usersOnline = count;
        this.notifyListeners();
      },
      (error) => this._onError(error),
    );
  }

  /** A refused watch: no count any more, told to the log only. */
  private _onError(error: Error): void {
    this.usersOnline = null;
    this._log(`Users online error: ${errorText(error)}\n${error.stack ?? ""}`);
  }

  override dispose(): void {
    this._usersOnlineSubscription();
    super.dispose();
  }
}
