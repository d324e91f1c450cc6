/** The entries of a message bubble's long-press menu. */
export const LongPressAction = {
  /** Only offered for the user's own messages. */
  delete: "delete",
  reply: "reply",
  /** Only offered for messages of others: the message at ideal spacing. */
  playCleanCopy: "playCleanCopy",
  /** Not offered for the practice partner, who has no profile. */
  userInfo: "userInfo",
} as const;
export type LongPressAction = (typeof LongPressAction)[keyof typeof LongPressAction];
