/**
 * The state of a private room's members screen: the members read once from
 * the server, each with their owner flag, owners first and then by display
 * string; the owner removes other members after confirming. A member whose
 * profile cannot be read is left out.
 */

import type { Database } from "../../data/database";
import { errorText } from "../../data/json_fields";
import type { Room } from "../../data/room";
import type { RoomInfo } from "../../data/room_info";
import { UserData } from "../../data/user_data";
import type { NavigationRoom, NavigationStack } from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { roomOf } from "../common/navigation_room";
import type { SignedInAccount } from "../common/signed_in_account";

/** The error code of members that could not be loaded. */
export const ROOM_USERS_ERROR_CODE = 10;

export const REMOVE_QUESTION = "Are you sure you want to remove this user from the room?";

/** Owners first; then by display string, code unit by code unit (upper case first, a prefix first). */
export function _compare(a: UserData, b: UserData): number {
  if (a.isOwner !== b.isOwner) return a.isOwner ? -1 : 1;
  const x = a.getDisplayString();
  const y = b.getDisplayString();
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface RoomUsersScreenOptions {
  readonly room: NavigationRoom;
  /** The info screen's record: whether the viewer owns the room. */
  readonly info: RoomInfo;
  /** The viewer's account; the remove buttons follow it. */
  readonly account: SignedInAccount;
  readonly database: Pick<Database, "readRoomUsers" | "readUser" | "removeUserFromPrivateRoom">;
  readonly navigationStack: Pick<NavigationStack, "pop">;
  readonly confirm: (question: string, confirmLabel: string) => Promise<boolean | undefined>;
  readonly feedback: Feedback;
}

export class RoomUsersScreenState extends ChangeNotifier {
  readonly room: Room;
  /** The members in `_compare` order; null until loaded. */
  users: readonly UserData[] | null = null;
  private readonly _feedback: Feedback;
  private _ended = false;

  constructor(private readonly _options: RoomUsersScreenOptions) {
    super();
    this.room = roomOf(_options.room);
    this._feedback = _options.feedback;
    _options.account.addListener(this._onAccountChange);
    this.loaded = this._loadData();
  }

  private readonly _onAccountChange = () => this.notifyListeners();

  /** Settles when the first load has ended, loaded or not. */
  readonly loaded: Promise<void>;

  /** The signed-in viewer; absent while the account is still loading. */
  get viewerId(): string | undefined {
    return this._options.account.user?.uid;
  }

  /** The owner removes anyone but themself. */
  canRemove(user: UserData): boolean {
    const viewer = this.viewerId;
    return this._options.info.isOwner && viewer !== undefined && user.id !== viewer;
  }

  private async _loadData(): Promise<void> {
    try {
      const value = await this._options.database.readRoomUsers(this.room.id);
      if (typeof value !== "object" || value === null || Array.isArray(value))
        throw new Error("the members are not a map");
      const entries = Object.entries(value as Record<string, unknown>);
      const loaded = await Promise.all(entries.map((entry) => this._loadUserData(entry)));
      if (this._ended) return;
      this.users = loaded.filter((user): user is UserData => user !== null).sort(_compare);
      this.notifyListeners();
    } catch (error) {
      if (this._ended) return;
      this._feedback.log(`Error loading room members: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(ROOM_USERS_ERROR_CODE);
    }
  }

  private async _loadUserData([id, entry]: [string, unknown]): Promise<UserData | null> {
    const isOwner =
      typeof entry === "object" && entry !== null && (entry as { owner?: unknown }).owner === true;
    try {
      const value = await this._options.database.readUser(id);
      return typeof value === "object" && value !== null
        ? UserData.fromJson(id, value, isOwner)
        : null;
    } catch (error) {
      this._feedback.log(`Error loading member ${id}: ${errorText(error)}`);
      return null;
    }
  }

  async onUserRemove(user: UserData): Promise<void> {
    if ((await this._options.confirm(REMOVE_QUESTION, "REMOVE")) !== true) return;
    this._feedback.logEvent("room_users_removed");
    this._options.database.removeUserFromPrivateRoom(this.room, user.id).catch((error: unknown) => {
      this._feedback.log(`Error removing member: ${errorText(error)}`);
    });
    this._options.navigationStack.pop();
  }

  override dispose(): void {
    this._ended = true;
    this._options.account.removeListener(this._onAccountChange);
    super.dispose();
  }
}
