/**
 * Makes the browser's history follow the navigation stack, so that the
 * browser's Back button is the system back button: one history entry per
 * stack entry, the address bar showing the top entry's path. A Back press
 * plays the back sound and pops the stack; with a single entry left there is
 * no entry of ours to go back to, so the browser leaves the app.
 *
 * Shrinking the stack from inside the app (pop, replaceWithSingle) moves the
 * history back by the same number of entries; the popstate that answers
 * that move is ours and is not taken as a Back press. An open overlay (a
 * page above the stack) has one more history entry of its own, so Back
 * closes it first.
 */
import type { NavigationStack } from "./navigation_stack";
import type { OverlayHandle, OverlayHost } from "./overlay_host";

interface _EntryState {
  readonly taplineDepth: number;
}

function _depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Partial<_EntryState>).taplineDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 1 ? depth : undefined;
}

/** The part of `window` the mirror uses; tests hand in a fake. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

export class HistoryMirror implements OverlayHost {
  /** Depth of the current history entry, counted in our entries (1 = the first). */
  private _depth = 1;
  /** Set while a history move we started has not been answered by its popstate. */
  private _movePending = false;
  /** Set while a Back press pops the stack, whose notifications must not touch history. */
  private _popping = false;
  /** The open overlay's back action, if one is open. */
  private _overlay: { readonly onBack: () => void } | undefined;

  private readonly _onStackChange = () => this._sync();
  private readonly _onPopState = (event: PopStateEvent) => this._popState(event);

  constructor(
    private readonly _stack: NavigationStack,
    private readonly _host: HistoryHost,
    private readonly _onBack: () => void,
  ) {
    _host.history.replaceState({ taplineDepth: 1 } satisfies _EntryState, "", _stack.top().path);
    _stack.addListener(this._onStackChange);
    _host.addEventListener("popstate", this._onPopState);
    this._sync();
  }

  dispose(): void {
    this._stack.removeListener(this._onStackChange);
    this._host.removeEventListener("popstate", this._onPopState);
  }

  openOverlay(onBack: () => void): OverlayHandle {
    const overlay = { onBack };
    this._overlay = overlay;
    this._sync();
    return {
      close: () => {
        if (this._overlay !== overlay) return;
        this._overlay = undefined;
        this._sync();
      },
    };
  }

  private _sync(): void {
    if (this._movePending || this._popping) return; // finished when the move's popstate arrives
    const items = this._stack.items;
    const target = items.length + (this._overlay ? 1 : 0);
    if (target < this._depth) {
      this._movePending = true;
      this._host.history.go(target - this._depth);
      return;
    }
    while (this._depth < target) {
      this._depth += 1;
      const item = items[this._depth - 1] ?? this._stack.top();
      this._host.history.pushState({ taplineDepth: this._depth }, "", item.path);
    }
    this._host.history.replaceState({ taplineDepth: this._depth }, "", this._stack.top().path);
  }

  private _popState(event: PopStateEvent): void {
    const depth = _depthOf(event.state) ?? 1;
    if (this._movePending) {
      this._movePending = false;
      this._depth = depth;
      this._sync();
      return;
    }
    if (depth < this._depth) {
      // The Back button: one entry back (or more, from the history menu).
      this._onBack();
      let steps = this._depth - depth;
      this._depth = depth;
      const overlay = this._overlay;
      if (overlay) {
        this._overlay = undefined;
        steps -= 1;
        overlay.onBack();
      }
      this._popping = true;
      try {
        for (let i = 0; i < steps; i++) {
          if (!this._stack._popIfCan()) break;
        }
      } finally {
        this._popping = false;
      }
      this._sync();
    } else {
      // Forward into entries the stack has already left: return to the top.
      this._depth = depth;
      this._sync();
    }
  }
}
