/**
 * The question before leaving a room or deleting a DM: the shared
 * confirmation dialog with the room type's text and confirm label. True
 * only when the user confirmed.
 */
import type { MyThemeData } from "../../../constants/themes";
import { RoomType } from "../../../data/room_type";
import { type DialogQueue, dialogs } from "../../common/dialogs";

export async function showDeleteConfirmationDialog(
  theme: MyThemeData,
  roomType: RoomType,
  queue: DialogQueue = dialogs,
): Promise<boolean> {
  const answer =
    roomType === RoomType.dm
      ? await queue.ask(theme, "Are you sure you want to delete this direct message?", "DELETE")
      : await queue.ask(theme, "Are you sure you want to leave this room?", "LEAVE");
  return answer === true;
}
