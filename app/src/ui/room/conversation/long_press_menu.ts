/**
 * The entries of a bubble's long-press menu, in their order: "Delete" only
 * for the user's own messages, "Play clean copy" only for received ones,
 * "User info" only for senders with a profile.
 */
import { LongPressAction } from "./long_press_action";

export interface LongPressMenuItem {
  readonly action: LongPressAction;
  readonly label: string;
}

export interface LongPressMenuOptions {
  /** The message is the user's own. */
  readonly own: boolean;
  /** Its sender has a profile to show. */
  readonly hasUserInfo: boolean;
}

export function longPressMenuItems({
  own,
  hasUserInfo,
}: LongPressMenuOptions): readonly LongPressMenuItem[] {
  const items: LongPressMenuItem[] = [];
  if (own) items.push({ action: LongPressAction.delete, label: "Delete" });
  items.push({ action: LongPressAction.reply, label: "Reply" });
  if (!own) items.push({ action: LongPressAction.playCleanCopy, label: "Play clean copy" });
  if (hasUserInfo) items.push({ action: LongPressAction.userInfo, label: "User info" });
  return items;
}
