/** The entries of a message bubble's long-press menu. */
export const LongPressAction = {
  /** Only offered for the user's own messages. */
  delete: "delete",
  reply: "reply",
  userInfo: "userInfo",
} as const;
export type LongPressAction = (typeof LongPressAction)[keyof typeof LongPressAction];
