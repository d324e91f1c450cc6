/**
 * The messages query's value as the list shows it: parsed, blocked senders
 * dropped (also as the quote of another's reply, which then shows without
 * it), newest first. A child that fails to parse is left out (the record
 * logs it). Pure.
 */
import type { KeyedValue } from "../../../data/database";
import { Message } from "../../../data/message";

/** `children` in ascending time (null: the room has none) → newest first. */
export function toMessages(
  children: readonly KeyedValue[] | null,
  blockedIds: ReadonlySet<string>,
): Message[] {
  if (children === null) return [];
  const messages: Message[] = [];
  for (const child of children) {
    const message = Message.fromJson(child.key, child.value);
    if (message === null || blockedIds.has(message.senderId)) continue;
    const quoted = message.quotedMessage;
    messages.push(
      quoted !== null && blockedIds.has(quoted.senderId) ? _withoutQuote(message) : message,
    );
  }
  return messages.reverse();
}

function _withoutQuote(message: Message): Message {
  return new Message({
    id: message.id,
    senderId: message.senderId,
    senderName: message.senderName,
    senderCallSign: message.senderCallSign,
    timings: message.timings,
    sentAsText: message.sentAsText,
    time: message.time,
    quotedMessage: null,
  });
}
