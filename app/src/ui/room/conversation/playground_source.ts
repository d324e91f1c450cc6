/**
 * The Playground's messages as a messages source: the whole local list,
 * newest first, on every change. The list admits one listener for its whole
 * life, so it is listened to once and each page's observation only takes
 * over the delivery; a new observation asks the list to deliver again, so it
 * starts with the current contents.
 */
import type { Message } from "../../../data/message";
import type { ObservableList } from "../../../util/observable_list";
import type { MessagesSource } from "./messages_stream";

export function playgroundSource(list: ObservableList<Message>): MessagesSource {
  let deliver: ((messages: readonly Message[]) => void) | null = null;
  let listening = false;
  return (_limit, onMessages) => {
    const mine = (messages: readonly Message[]) => onMessages(messages);
    deliver = mine;
    let heard = false;
    if (!listening) {
      listening = true;
      list.stream.listen((items) => {
        heard = true;
        deliver?.([...items].reverse());
      });
    }
    if (!heard) list.refresh();
    return () => {
      if (deliver === mine) deliver = null;
    };
  };
}
