/**
 * Pages shown above the navigation stack without being part of it (the
 * licence page above the info screen). While one is open, the system back
 * button closes it instead of popping the stack.
 */
export interface OverlayHandle {
  /** Closes the overlay from inside (its own back arrow); harmless when already closed. */
  close(): void;
}

export interface OverlayHost {
  /** Opens an overlay; `onBack` is called when the system back button closed it. */
  openOverlay(onBack: () => void): OverlayHandle;
}

/** Where no browser history is mirrored (tests): overlays only close from inside. */
export const inertOverlayHost: OverlayHost = {
  openOverlay: () => ({ close: () => {} }),
};
