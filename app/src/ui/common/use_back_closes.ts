/**
 * Makes the system back button close what is open over a screen (a dialog,
 * a menu) and do nothing else: while `open`, the screen's history has one
 * more entry, whose Back calls `close` instead of leaving the screen below.
 * Closing it any other way gives that entry back. A new `key` while open
 * (the next dialog of a queue) is a new thing opened.
 */
import { useEffect, useRef } from "react";
import type { OverlayHandle } from "../../model/overlay_host";
import { useServices } from "../../services_context";

export function useBackCloses(open: boolean, close: () => void, key?: unknown): void {
  const { overlayHost } = useServices();
  const closeRef = useRef(close);
  closeRef.current = close;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names what is open; a new one needs its own entry
  useEffect(() => {
    if (!open) return;
    let handle: OverlayHandle | undefined = overlayHost.openOverlay(() => {
      handle = undefined;
      closeRef.current();
    });
    return () => {
      handle?.close();
      handle = undefined;
    };
  }, [open, key, overlayHost]);
}
