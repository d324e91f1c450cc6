/**
 * Subscribes a view to a ChangeNotifier and re-renders it on every
 * notification. `select` picks what the view reads; the view re-renders when
 * that value changes (Object.is), so select primitives or stable objects.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}
