/** One delivery of the messages query: the messages, newest first, and the limit it was made with. */
import type { Message } from "../../../data/message";

export class MessagesSnapshot {
  constructor(
    /** Newest first; blocked senders already dropped. */
    readonly messages: readonly Message[],
    /** The query limit this list was produced with. */
    readonly limit: number,
  ) {}

  /** Fewer messages than asked for: the start of the chat is in the list. */
  get reachedStart(): boolean {
    return this.messages.length < this.limit;
  }
}
