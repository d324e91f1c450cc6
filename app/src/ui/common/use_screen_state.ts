/**
 * Makes a screen's state object when the screen appears and disposes of it
 * when the screen goes. It is made in a layout effect, so the screen is
 * drawn again with it before the browser paints: no frame without it is
 * ever seen or tapped. The view then follows it with `useNotifier`.
 */
import { useLayoutEffect, useState } from "react";
import type { Services } from "../../services";
import type { ChangeNotifier } from "../../util/change_notifier";

export function useScreenState<S extends ChangeNotifier>(
  services: Services,
  create: (services: Services) => S,
): S | undefined {
  const [state, setState] = useState<S>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per screen and container; a new `create` each render must not remake it
  useLayoutEffect(() => {
    const created = create(services);
    setState(created);
    return () => created.dispose();
  }, [services]);
  return state;
}
