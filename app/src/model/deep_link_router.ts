/**
 * Opens the place the app's address named when it started (a reload, a
 * bookmark, a shared link) once there is a registered user to open it for:
 * at once for a signed-in user, or after the sign-in and registration the
 * account model routes through first. A room that is not there for the
 * user says "Room not found" and lands on its list. A user who has moved
 * on while the room was being read keeps their place.
 */
import type { UserData } from "../data/user_data";
import type { ChangeNotifier } from "../util/change_notifier";
import { type DeepLink, linkedItems } from "./deep_link";
import { type LinkedRoomReads, resolveLinkedRoom } from "./linked_room";
import type { NavigationStack } from "./navigation_stack";

export const ROOM_NOT_FOUND_TITLE = "Room not found";
export const ROOM_NOT_FOUND_MESSAGE = "It does not exist, or you are not a member of it";

export interface DeepLinkRouterOptions {
  readonly account: Pick<ChangeNotifier, "addListener" | "removeListener"> & {
    readonly isLoading: boolean;
    readonly user: { readonly uid: string } | null;
    readonly userData: UserData | null;
  };
  readonly navigationStack: NavigationStack;
  readonly reads: LinkedRoomReads;
  readonly showSnackBar: (title: string, message: string) => void;
  readonly log?: (line: string) => void;
}

export class DeepLinkRouter {
  private _pending: DeepLink | null;
  private readonly _onAccount = () => this._check();
  /** Settles once the link has been opened (or there was none); for tests. */
  readonly opened: Promise<void>;
  private _resolveOpened: () => void = () => {};

  constructor(
    link: DeepLink | null,
    private readonly _options: DeepLinkRouterOptions,
  ) {
    this._pending = link;
    this.opened = new Promise((resolve) => {
      this._resolveOpened = resolve;
    });
    if (link === null) {
      this._resolveOpened();
      return;
    }
    _options.account.addListener(this._onAccount);
    this._check();
  }

  private _check(): void {
    const link = this._pending;
    const { account } = this._options;
    if (link === null || account.isLoading || account.user === null || account.userData === null)
      return;
    this._pending = null;
    account.removeListener(this._onAccount);
    void this._open(link, account.user.uid).finally(() => this._resolveOpened());
  }

  private async _open(link: DeepLink, userId: string): Promise<void> {
    // After the other observers of this account change: the registration
    // screen answers the new profile by going to the start screen, which
    // the link then opens from instead of being replaced by it.
    await Promise.resolve();
    const stack = this._options.navigationStack;
    const items = linkedItems(link);
    if (items !== null) {
      stack.replaceWith(items);
      return;
    }
    if (link.kind !== "room") return;
    const before = stack.items;
    const linked = await resolveLinkedRoom(
      this._options.reads,
      userId,
      link.roomId,
      link.part,
      this._options.log,
    );
    // The user went somewhere meanwhile (or the account changed): that place stays.
    if (stack.items !== before) return;
    if (!linked.found) this._options.showSnackBar(ROOM_NOT_FOUND_TITLE, ROOM_NOT_FOUND_MESSAGE);
    stack.replaceWith(linked.items);
  }

  dispose(): void {
    this._pending = null;
    this._options.account.removeListener(this._onAccount);
  }
}
