/**
 * An address of the app read back as a place in it: what a reload, a
 * bookmark or a shared link names. The paths are the navigation entries'
 * own ("/settings", "/rooms/private", "/room/<id>", …); the join form also
 * takes the room ID to fill in from "?id=". Places without data of their
 * own become their entries here (`linkedItems`); a room's places need the
 * room and are resolved elsewhere (linked_room). Pure: no DOM, no I/O.
 */
import { RoomType, RoomTypeExt } from "../data/room_type";
import { missingCase } from "../util/missing_case";
import {
  CreateRoomNavigationItem,
  EditProfileNavigationItem,
  FindUserNavigationItem,
  InfoNavigationItem,
  JoinRoomNavigationItem,
  LearnNavigationItem,
  type NavigationItem,
  RoomsNavigationItem,
  SettingsNavigationItem,
  StartNavigationItem,
  UserInfoNavigationItem,
} from "./navigation_item";

/** The query parameter of the join form's room ID. */
export const JOIN_ROOM_ID_PARAMETER = "id";

export type DeepLink =
  | { readonly kind: "start" }
  | { readonly kind: "rooms"; readonly type: RoomType }
  | { readonly kind: "room"; readonly roomId: string; readonly part: RoomPart }
  | { readonly kind: "user"; readonly userId: string }
  | { readonly kind: "createRoom" }
  | { readonly kind: "joinRoom"; readonly roomId: string | null }
  | { readonly kind: "findUser" }
  | { readonly kind: "settings" }
  | { readonly kind: "info" }
  | { readonly kind: "editProfile" }
  | { readonly kind: "learn" };

/** Which screen of a room: the room itself, its info, its members. */
export type RoomPart = "room" | "info" | "users";

const _simple: Readonly<Record<string, DeepLink>> = {
  "/start": { kind: "start" },
  "/createRoom": { kind: "createRoom" },
  "/findUser": { kind: "findUser" },
  "/settings": { kind: "settings" },
  "/info": { kind: "info" },
  "/editProfile": { kind: "editProfile" },
  "/learn": { kind: "learn" },
};

/**
 * The place `pathname` (with its `search`) names, or null when it names
 * none to open: the root, the account's own screens ("/login",
 * "/register", "/error"), or an address the app does not know.
 */
export function parseDeepLink(pathname: string, search = ""): DeepLink | null {
  const simple = _simple[pathname];
  if (simple !== undefined) return simple;
  if (pathname === "/joinRoom") {
    const roomId = new URLSearchParams(search).get(JOIN_ROOM_ID_PARAMETER);
    return { kind: "joinRoom", roomId: roomId === null || roomId === "" ? null : roomId };
  }
  const segments = pathname.split("/").slice(1);
  const decoded = segments.map(_decode);
  if (decoded.some((segment) => segment === null || segment === "")) return null;
  const [first, second, third, ...rest] = decoded as string[];
  if (rest.length > 0 || second === undefined) return null;
  if (first === "rooms" && third === undefined) {
    const type = RoomTypeExt.fromString(second);
    return type === null || type === RoomType.playground ? null : { kind: "rooms", type };
  }
  if (first === "user" && third === undefined) return { kind: "user", userId: second };
  if (first === "room") {
    if (third === undefined) return { kind: "room", roomId: second, part: "room" };
    if (third === "info" || third === "users") return { kind: "room", roomId: second, part: third };
  }
  return null;
}

function _decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null; // a broken escape names nothing
  }
}

/** The entries of a place that needs no data, bottom first; null for a room's places. */
export function linkedItems(link: DeepLink): NavigationItem[] | null {
  const start = new StartNavigationItem();
  switch (link.kind) {
    case "start":
      return [start];
    case "rooms":
      return [start, new RoomsNavigationItem(link.type)];
    case "room":
      return null;
    case "user":
      return [start, new UserInfoNavigationItem(link.userId)];
    case "createRoom":
      return [start, new RoomsNavigationItem(RoomType.private), new CreateRoomNavigationItem()];
    case "joinRoom":
      return [
        start,
        new RoomsNavigationItem(RoomType.private),
        new JoinRoomNavigationItem(link.roomId ?? undefined),
      ];
    case "findUser":
      return [start, new RoomsNavigationItem(RoomType.dm), new FindUserNavigationItem()];
    case "settings":
      return [start, new SettingsNavigationItem()];
    case "info":
      return [start, new InfoNavigationItem()];
    case "editProfile":
      return [start, new EditProfileNavigationItem()];
    case "learn":
      return [start, new LearnNavigationItem()];
    default:
      return missingCase(link);
  }
}

/** The address of the join form with `roomId` filled in, under the app's `origin`. */
export function joinRoomLink(origin: string, roomId: string): string {
  const query = new URLSearchParams({ [JOIN_ROOM_ID_PARAMETER]: roomId });
  return `${origin}/joinRoom?${query.toString()}`;
}
