/**
 * The state of the user info screen: one user's public profile, followed as
 * it changes, and the viewer's actions on it: a direct message, a report,
 * a block after confirmation, and for a user this one blocked, the unblock.
 * A profile that disappears closes the screen when it is on top. The block
 * takes effect through the blocked users, which every room screen follows.
 */

import type { Database, Unsubscribe } from "../../data/database";
import { errorText } from "../../data/json_fields";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  type NavigationStack,
  RoomNavigationItem,
  UserInfoNavigationItem,
} from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";

/** The error code of a profile that could not be loaded. */
export const USER_LOAD_ERROR_CODE = 6;
/** The error code of a failed block. */
export const BLOCK_ERROR_CODE = 11;

export const BLOCK_QUESTION =
  "Are you sure you want to block the user? You will not see any of their messages. This action cannot be undone.";

export interface UserInfoScreenOptions {
  /** The shown user; without one nothing is loaded. */
  readonly userId: string | undefined;
  readonly database: Pick<
    Database,
    "watchUser" | "createDm" | "blockUser" | "unblockUser" | "reportUser"
  >;
  /** The users the signed-in user blocked, followed; none unless given. */
  readonly blockedUsers?: Pick<ChangeNotifier, "addListener" | "removeListener"> & {
    readonly personalBlockedIds: ReadonlySet<string>;
  };
  /** The signed-in account; the screen follows it, since it may still be loading. */
  readonly account: Pick<ChangeNotifier, "addListener" | "removeListener"> & {
    readonly user: { readonly uid: string } | null;
    readonly userData: UserData | null;
  };
  readonly navigationStack: Pick<NavigationStack, "top" | "pop" | "pushReplacement">;
  /** Asks the block question; true only when confirmed. */
  readonly confirm: (question: string, confirmLabel: string) => Promise<boolean | undefined>;
  readonly feedback: Feedback;
}

export class UserInfoScreenState extends ChangeNotifier {
  readonly userId: string | undefined;
  /** The shown profile; null until the first value. */
  userData: UserData | null = null;
  subscription: Unsubscribe | null = null;
  private readonly _feedback: Feedback;

  constructor(private readonly _options: UserInfoScreenOptions) {
    super();
    this.userId = _options.userId;
    this._feedback = _options.feedback;
    _options.account.addListener(this._onAccountChange);
    _options.blockedUsers?.addListener(this._onAccountChange);
    this._loadData();
  }

  private readonly _onAccountChange = () => this.notifyListeners();

  /** The signed-in user blocked this one. */
  get isBlocked(): boolean {
    return (
      this.userId !== undefined &&
      (this._options.blockedUsers?.personalBlockedIds.has(this.userId) ?? false)
    );
  }

  /** The viewer's own profile shows no actions. */
  get isSelf(): boolean {
    const { account } = this._options;

    return this.userId !== undefined && this.userId === (account.user?.uid ?? account.userData?.id);
  }

  private _loadData(): void {
    const userId = this.userId;
    if (userId === undefined) return;
    try {
      this.subscription = this._options.database.watchUser(
        userId,
        (value) => this._onEvent(value),
        (error) => this._fail(error),
      );
    } catch (error) {
      this._fail(error);
    }
  }

  private _onEvent(value: unknown): void {
    const userId = this.userId;
    if (userId === undefined) return;
    if (value === null) {
      this._feedback.showSnackBar("Error", "User not found");
      const stack = this._options.navigationStack;
      if (stack.top() instanceof UserInfoNavigationItem) stack.pop();
      return;
    }
    const user = UserData.fromJson(userId, value);
    if (user === null) {
      this._fail(new Error("the profile does not parse"));
      return;
    }
    this.userData = user;
    this.notifyListeners();
  }

  async onSendDirectMessage(): Promise<void> {
    const other = this.userData;
    const me = this._options.account.userData;
    if (other === null) return;
    try {
      if (me === null) throw new Error("No profile to write with");
      const id = await this._options.database.createDm(me, other);
      this._options.navigationStack.pushReplacement(
        new RoomNavigationItem(new Room({ id, type: RoomType.dm, otherUser: other })),
      );
    } catch (error) {
      this._feedback.log(`Error creating DM: ${errorText(error)}`);
      this._feedback.showSnackBar("Error", "An error occurred, try again later");
    }
  }

  /** Reports the user without asking; the write is not awaited. */
  onReport(): void {
    const me = this._options.account.userData;
    if (this.userId === undefined || me === null) return;
    this._options.database.reportUser(me.id, this.userId, false).catch((error: unknown) => {
      this._feedback.log(`Error reporting user: ${errorText(error)}`);
    });
    this._feedback.showSnackBar("Reported", "Thank you for reporting the user");
  }

  async onBlock(): Promise<void> {
    if ((await this._options.confirm(BLOCK_QUESTION, "BLOCK")) !== true) return;
    try {
      const me = this._options.account.userData;
      if (this.userId === undefined || me === null) throw new Error("No user to block");
      await this._options.database.blockUser(this.userId, me.id);
      this._feedback.showSnackBar("Blocked", "You will not see messages from this user any more");
      this._feedback.logEvent("user_info_blocked");
    } catch (error) {
      this._feedback.log(`Error blocking user: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(BLOCK_ERROR_CODE);
    }
  }

  /** Takes the block away: the user's messages show again. */
  async onUnblock(): Promise<void> {
    try {
      const me = this._options.account.userData;
      if (this.userId === undefined || me === null) throw new Error("No user to unblock");
      await this._options.database.unblockUser(this.userId, me.id);
      this._feedback.showSnackBar("Unblocked", "You will see messages from this user again");
    } catch (error) {
      this._feedback.log(`Error unblocking user: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(BLOCK_ERROR_CODE);
    }
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this._options.blockedUsers?.removeListener(this._onAccountChange);
    this._options.account.removeListener(this._onAccountChange);
    super.dispose();
  }

  private _fail(error: unknown): void {
    this._feedback.log(`Error loading user: ${errorText(error)}`);
    this._feedback.showErrorSnackBar(USER_LOAD_ERROR_CODE);
  }
}
