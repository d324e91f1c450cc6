/**
 * Connects a shown key (the straight key or the paddle) to the real-key
 * adapters while it is on screen: attaches its target, passes the window's
 * keyboard events to the adapters (a mapped key, Left or Right Ctrl by
 * default, is kept from other handlers), lets go of held keys when the
 * window loses the focus, and polls the game controllers.
 */
import { useEffect } from "react";
import type { KeyAdapters, KeyAdapterTarget } from "./key_adapters";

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
    const onBlur = () => adapters.releaseKeyboard();
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    window.addEventListener("blur", onBlur);
    const stopGamepads = adapters.pollGamepads();
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", onBlur);
      stopGamepads();
      detach();
    };
  }, [adapters, target]);
}
