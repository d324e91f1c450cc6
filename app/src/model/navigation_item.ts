/**
 * The entries of the navigation stack. Each kind has a path (its identity in
 * the stack, its page name and the address shown in the address bar) and
 * creates its screen through the screen registry, where each screen's module
 * registers itself; a kind whose screen is not registered shows nothing.
 */
import type { ReactNode } from "react";
import type { RoomType } from "../data/room_type";

/** What the stack needs of a room: its id for paths and its type for the rooms list. */
export interface NavigationRoom {
  readonly id: string;
  readonly type: RoomType;
}

export const NavigationKind = {
  start: "start",
  login: "login",
  register: "register",
  rooms: "rooms",
  room: "room",
  roomInfo: "roomInfo",
  roomUsers: "roomUsers",
  userInfo: "userInfo",
  createRoom: "createRoom",
  joinRoom: "joinRoom",
  findUser: "findUser",
  settings: "settings",
  info: "info",
  editProfile: "editProfile",
  learn: "learn",
  error: "error",
} as const;
export type NavigationKind = (typeof NavigationKind)[keyof typeof NavigationKind];

type _ScreenFactory<I extends NavigationItem> = (item: I) => ReactNode;
// biome-ignore lint/suspicious/noExplicitAny: factories of different item kinds share one table
const _screens = new Map<NavigationKind, _ScreenFactory<any>>();

/** Makes `kind`'s entries show `factory(item)`. */
export function registerScreen<I extends NavigationItem>(
  kind: I["kind"],
  factory: _ScreenFactory<I>,
): void {
  _screens.set(kind, factory);
}

export abstract class NavigationItem {
  abstract readonly kind: NavigationKind;
  abstract readonly path: string;

  /** A new instance of this entry's screen; nothing while its screen has not been registered. */
  create(): ReactNode {
    return _screens.get(this.kind)?.(this) ?? null;
  }
}

export class StartNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.start;
  readonly path = "/start";
}

export class LoginNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.login;
  readonly path = "/login";
}

export class RegisterNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.register;
  readonly path = "/register";
}

export class RoomsNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.rooms;
  readonly path: string;
  constructor(readonly type: RoomType) {
    super();
    this.path = `/rooms/${type}`;
  }
}

export class RoomNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.room;
  readonly path: string;
  constructor(readonly room: NavigationRoom) {
    super();
    this.path = `/room/${room.id}`;
  }
}

export class RoomInfoNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.roomInfo;
  readonly path: string;
  constructor(readonly room: NavigationRoom) {
    super();
    this.path = `/room/${room.id}/info`;
  }
}

export class RoomUsersNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.roomUsers;
  readonly path: string;
  constructor(
    readonly room: NavigationRoom,
    /** The room's info record; its screen knows its shape. */
    readonly info: unknown,
  ) {
    super();
    this.path = `/room/${room.id}/users`;
  }
}

export class UserInfoNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.userInfo;
  readonly path: string;
  constructor(readonly userId: string) {
    super();
    this.path = `/user/${userId}`;
  }
}

export class CreateRoomNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.createRoom;
  readonly path = "/createRoom";
}

export class JoinRoomNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.joinRoom;
  readonly path = "/joinRoom";
  /** The room ID to fill in (from an invitation's link). */
  constructor(readonly roomId?: string) {
    super();
  }
}

export class FindUserNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.findUser;
  readonly path = "/findUser";
  /** The room to add the found user to; absent when looking for someone to message directly. */
  constructor(readonly room?: NavigationRoom) {
    super();
  }
}

export class SettingsNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.settings;
  readonly path = "/settings";
}

export class InfoNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.info;
  readonly path = "/info";
}

export class EditProfileNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.editProfile;
  readonly path = "/editProfile";
}

export class LearnNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.learn;
  readonly path = "/learn";
}

export class ErrorNavigationItem extends NavigationItem {
  readonly kind = NavigationKind.error;
  readonly path = "/error";
}
