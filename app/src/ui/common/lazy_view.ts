/**
 * A view whose code is fetched apart from the first download: hosts that
 * are always mounted but draw only now and then (the confirmation dialog,
 * the snackbar) keep their MUI parts out of it this way. The code is
 * fetched once the host has been drawn the first time, so it is normally
 * there before it is first needed; a host that needs it earlier draws it
 * as soon as it arrives. A failed fetch is logged and tried again the next
 * time the view is wanted.
 */
import { type ComponentType, useEffect, useState } from "react";

export interface LazyView<P> {
  /**
   * The view's component once fetched, else null (and the host draws again
   * when it arrives); `wanted` is whether the host has something to show,
   * which retries a failed fetch.
   */
  useView(wanted: boolean): ComponentType<P> | null;
}

export function lazyView<P>(name: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  let view: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchView = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loaded) => {
        view = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        console.error(`The ${name} could not be loaded: ${error}`);
        throw error;
      },
    );
    return loading;
  };
  return {
    useView(wanted: boolean): ComponentType<P> | null {
      const [, setArrived] = useState(false);
      // biome-ignore lint/correctness/useExhaustiveDependencies: `view` and `fetchView` belong to this lazy view, not to the render; `wanted` re-runs the effect so that a failed fetch is tried again
      useEffect(() => {
        if (view !== null) return;
        let mounted = true;
        fetchView().then(
          () => {
            if (mounted) setArrived(true);
          },
          () => {},
        );
        return () => {
          mounted = false;
        };
      }, [wanted]);
      return view;
    },
  };
}
