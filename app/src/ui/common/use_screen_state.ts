/**
 * Makes a screen's state object when the screen appears and disposes of it
 * when the screen goes; until the first effect has run there is none. The
 * view then follows it with `useNotifier`.
 */
import { useEffect, useState } from "react";
import type { Services } from "../../services";
import type { ChangeNotifier } from "../../util/change_notifier";

export function useScreenState<S extends ChangeNotifier>(
  services: Services,
  create: (services: Services) => S,
): S | undefined {
  const [state, setState] = useState<S>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per screen and container; a new `create` each render must not remake it
  useEffect(() => {
    const created = create(services);
    setState(created);
    return () => created.dispose();
  }, [services]);
  return state;
}
