/** The `Room` of a navigation entry; the stack holds rooms by id and type at the least. */
import { Room } from "../../data/room";
import type { NavigationRoom } from "../../model/navigation_stack";

export function roomOf(room: NavigationRoom): Room {
  return room instanceof Room ? room : new Room({ id: room.id, type: room.type });
}
