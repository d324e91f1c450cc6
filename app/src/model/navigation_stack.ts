/**
 * The one record of where the user is: an ordered list of navigation
 * entries, bottom first, never empty. Every screen change is an operation
 * here; the root view shows the top entry and the browser history mirrors
 * the stack (see history_mirror). Pure state: no DOM.
 */
import type { RoomType } from "../data/room_type";
import { ChangeNotifier } from "../util/change_notifier";
import {
  type NavigationItem,
  type NavigationRoom,
  RoomNavigationItem,
  RoomsNavigationItem,
  StartNavigationItem,
  UserInfoNavigationItem,
} from "./navigation_item";

export * from "./navigation_item";

export class NavigationStack extends ChangeNotifier {
  private _items: NavigationItem[] = [new StartNavigationItem()];

  /** The entries, bottom first. */
  get items(): readonly NavigationItem[] {
    return this._items;
  }

  /** The last entry. */
  top(): NavigationItem {
    const top = this._items[this._items.length - 1];
    if (!top) throw new Error("The navigation stack is empty");
    return top;
  }

  /** Appends `item`, first removing an entry of the same path and everything above it. */
  push(item: NavigationItem): void {
    this._pushWithoutNotify(item);
    this.notifyListeners();
  }

  /** Removes the top entry; only for a screen that was pushed above another. */
  pop(): void {
    // On the last entry a caller's mistake; the stack stays usable rather than empty.
    if (!this._popIfCan()) console.error("pop() on the last navigation entry ignored");
  }

  /** Removes the top entry unless it is the only one; tells whether it did. */
  // biome-ignore lint/style/useNamingConvention: a Back that may do nothing: the title bar and the history mirror call it.
  _popIfCan(): boolean {
    if (this._items.length < 2) return false;
    this._items = this._items.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  /** Replaces the top entry with `item`, telling observers once. */
  pushReplacement(item: NavigationItem): void {
    this._items = this._items.slice(0, -1);
    this._pushWithoutNotify(item);
    this.notifyListeners();
  }

  /** Discards all history: `item` becomes the only entry. */
  replaceWithSingle(item: NavigationItem): void {
    this._items = [item];
    this.notifyListeners();
  }

  /** Discards all history: `items` (at least one) become the entries, bottom first. */
  replaceWith(items: readonly NavigationItem[]): void {
    if (items.length === 0) throw new Error("The navigation stack cannot be empty");
    this._items = [...items];
    this.notifyListeners();
  }

  /** Discards all history and opens `room` above the start screen and its rooms list. */
  openRoom(room: NavigationRoom): void {
    this._items = [
      new StartNavigationItem(),
      new RoomsNavigationItem(room.type),
      new RoomNavigationItem(room),
    ];
    this.notifyListeners();
  }

  /** The room of the topmost room entry (room info and users entries do not count). */
  getCurrentRoom(): NavigationRoom | undefined {
    return this._findFromTop(RoomNavigationItem)?.room;
  }

  /** The type of the topmost rooms list entry. */
  getRoomType(): RoomType | undefined {
    return this._findFromTop(RoomsNavigationItem)?.type;
  }

  /** The user of the topmost user info entry. */
  getUserInfoId(): string | undefined {
    return this._findFromTop(UserInfoNavigationItem)?.userId;
  }

  private _pushWithoutNotify(item: NavigationItem): void {
    const existing = this._items.findIndex((entry) => entry.path === item.path);
    if (existing >= 0) this._items = this._items.slice(0, existing);
    this._items = [...this._items, item];
  }

  private _findFromTop<T extends NavigationItem>(
    kind: abstract new (...args: never[]) => T,
  ): T | undefined {
    for (let i = this._items.length - 1; i >= 0; i--) {
      const item = this._items[i];
      if (item instanceof kind) return item;
    }
    return undefined;
  }
}
