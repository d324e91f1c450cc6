/**
 * The state of the find user screen. Without a room it looks for someone to
 * message directly ("Create DM"); with the room of the open room screen it
 * adds the user found to that room ("Add to room"). The search is exact,
 * case included: call signs first, then names. One match acts at once;
 * several are listed, in that order, for the user to choose.
 */

import type { Database, KeyedValue } from "../../data/database";
import { errorText } from "../../data/json_fields";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  type NavigationRoom,
  type NavigationStack,
  RoomNavigationItem,
} from "../../model/navigation_stack";
import { normalizeCallSign } from "../../util/call_sign";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";

/** The error code of a failed search. */
export const SEARCH_ERROR_CODE = 3;

export interface FindUserScreenOptions {
  /** The room to add users to; null looks for someone to message directly. */
  readonly room: NavigationRoom | null;
  readonly database: Pick<Database, "findUsers" | "createDm" | "addUserToPrivateRoom">;
  readonly account: { readonly userData: UserData | null };
  readonly navigationStack: Pick<NavigationStack, "pop" | "pushReplacement">;
  readonly feedback: Feedback;
}

/** Each entry parsed as a profile; entries that fail are left out. */
export function _toUserData(children: readonly KeyedValue[]): UserData[] {
  return children.flatMap((child) => UserData.fromJson(child.key, child.value) ?? []);
}

export class FindUserScreenState extends ChangeNotifier {
  readonly room: Room | null;
  searchText = "";
  /** The matches of a search that found several users; null until then. */
  results: readonly UserData[] | null = null;
  isLoading = false;
  private readonly _feedback: Feedback;

  constructor(private readonly _options: FindUserScreenOptions) {
    super();
    const room = _options.room;
    this.room =
      room === null
        ? null
        : room instanceof Room
          ? room
          : new Room({ id: room.id, type: room.type });
    this._feedback = _options.feedback;
  }

  /** "Create DM" or "Add to room", as the title bar reads. */
  get title(): string {
    return this.room === null ? "Create DM" : "Add to room";
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  async search(): Promise<void> {
    const text = this.searchText;
    if (text === "") {
      this._feedback.showSnackBar("Empty field", "Search criteria cannot be empty");
      return;
    }
    this._setLoading(true);
    try {
      const matches = await this._findMatches(text);
      if (matches.length === 0) {
        this._feedback.showSnackBar(
          "Not found",
          "No users matched the search, check your spelling and try again",
        );
        this._setLoading(false);
      } else if (matches.length === 1 && matches[0]) {
        // The progress ring stays until the screen is left.
        await this._doActionWithUser(matches[0]);
      } else {
        this.results = matches;
        this._setLoading(false);
      }
    } catch (error) {
      this._fail(error);
    }
  }

  /** A tapped row of the results. */
  async onUserSelected(user: UserData): Promise<void> {
    this._setLoading(true);
    try {
      await this._doActionWithUser(user);
    } catch (error) {
      this._fail(error);
    }
  }

  /** The call-sign matches, then the name matches: a user whose name is their call sign twice. */
  /** The call-sign matches (call signs are stored upper case: any case finds them), then the name matches. */
  private async _findMatches(text: string): Promise<UserData[]> {
    const { database } = this._options;
    const bySign = _toUserData(await database.findUsers("cs", normalizeCallSign(text)));
    const byName = _toUserData(await database.findUsers("name", text));
    return [...bySign, ...byName];
  }

  private async _doActionWithUser(user: UserData): Promise<void> {
    const { database, account, navigationStack } = this._options;
    const me = account.userData;
    if (me === null) throw new Error("No profile to act with");
    if (this.room === null) {
      const id = await database.createDm(me, user);
      navigationStack.pushReplacement(
        new RoomNavigationItem(new Room({ id, type: RoomType.dm, otherUser: user })),
      );
    } else {
      // A password that cannot be read shows its own error, and the screen closes all the same.
      await database.addUserToPrivateRoom(me, this.room, user);
      navigationStack.pop();
    }
  }

  private _fail(error: unknown): void {
    this._setLoading(false);
    this._feedback.log(`Error searching users: ${errorText(error)}`);
    this._feedback.showErrorSnackBar(SEARCH_ERROR_CODE);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
