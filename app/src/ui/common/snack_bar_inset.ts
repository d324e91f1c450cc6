/**
 * How far above the bottom of the window the snackbar sits: over a room's
 * sending panel, so that a banner never covers the key, the paddles or
 * Send. The panel measures itself while it is on screen; elsewhere the
 * banner sits at the bottom as usual.
 */
import { type RefObject, useEffect } from "react";
import { ChangeNotifier } from "../../util/change_notifier";

export class SnackBarInset extends ChangeNotifier {
  /** Pixels from the window's bottom edge to the top of what must stay uncovered. */
  px = 0;

  set(px: number): void {
    const rounded = Math.max(0, Math.round(px));
    if (rounded === this.px) return;
    this.px = rounded;
    this.notifyListeners();
  }
}

/** The app's one inset, read by the snackbar host. */
export const snackBarInset = new SnackBarInset();

/** Keeps the snackbar above `ref`'s element while it is mounted. */
export function useSnackBarInset(ref: RefObject<HTMLElement | null>, inset = snackBarInset): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const view = element.ownerDocument.defaultView;
      if (view === null) return;
      inset.set(view.innerHeight - element.getBoundingClientRect().top);
    };
    measure();
    // Where there is no ResizeObserver (a test's document), the first measure stands.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    const view = element.ownerDocument.defaultView;
    view?.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      view?.removeEventListener("resize", measure);
      inset.set(0);
    };
  }, [ref, inset]);
}
