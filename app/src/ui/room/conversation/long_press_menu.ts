/** The entries of a bubble's long-press menu, in their order: "Delete" only for the user's own messages. */
import { LongPressAction } from "./long_press_action";

export interface LongPressMenuItem {
  readonly action: LongPressAction;
  readonly label: string;
}

export function longPressMenuItems(canDelete: boolean): readonly LongPressMenuItem[] {
  const items: LongPressMenuItem[] = [];
  if (canDelete) items.push({ action: LongPressAction.delete, label: "Delete" });
  items.push({ action: LongPressAction.reply, label: "Reply" });
  items.push({ action: LongPressAction.userInfo, label: "User info" });
  return items;
}
