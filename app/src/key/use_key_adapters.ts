/**
 * Connects a shown key (the straight key or the paddle) to the real-key
 * adapters while it is on screen: attaches its target, passes the window's
 * keyboard events to the adapters (a mapped key, Left or Right Ctrl by
 * default, is kept from other handlers), lets go of held keys when the
 * window loses the focus, and polls the game controllers.
 */
import { useEffect } from "react";
import type { KeyAdapters, KeyAdapterTarget } from "./key_adapters";
import { listenToWindowKeys } from "./window_keys";

export function useKeyAdapters(
  adapters: KeyAdapters | undefined,
  target: KeyAdapterTarget | null,
): void {
  useEffect(() => {
    if (adapters === undefined || target === null) return;
    const detach = adapters.attach(target);
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const type = event.type === "keydown" ? "keydown" : "keyup";
      if (adapters.handleKeyboard(event.code, type, event.repeat, event.timeStamp))
        event.preventDefault();
    };
    const stopKeys = listenToWindowKeys(onKey, () => adapters.releaseKeyboard());
    const stopGamepads = adapters.pollGamepads();
    return () => {
      stopKeys();
      stopGamepads();
      detach();
    };
  }, [adapters, target]);
}
