/**
 * Puts a shown key (the straight key or the paddle) on screen in its keying
 * model while the view is mounted: the model makes its keyer and lets the
 * real-key adapters feed it, the view takes the focus, and the window's key
 * events and loss of focus go to the model, with whether the focus lets the
 * keys press the key (see keyboard_focus).
 */
import { type RefObject, useEffect } from "react";
import { keyGoesToStraightKey } from "./keyboard_focus";
import type { KeyingModel } from "./keying_model";
import { listenToWindowKeys } from "./window_keys";

export function useKeying(keying: KeyingModel, focusNode: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const hide = keying.show();
    focusNode.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      const toKey = keyGoesToStraightKey(document.activeElement, event.key, focusNode.current);
      const used = keying.handleKeyEvent(
        {
          type: event.type === "keydown" ? "keydown" : "keyup",
          key: event.key,
          code: event.code,
          repeat: event.repeat,
          timeStamp: event.timeStamp,
          defaultPrevented: event.defaultPrevented,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
        },
        toKey,
      );
      if (used) event.preventDefault();
    };
    const stopKeys = listenToWindowKeys(onKey, () => keying.releaseKeyboard());
    return () => {
      stopKeys();
      hide();
    };
  }, [keying, focusNode]);
}
