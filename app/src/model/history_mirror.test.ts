import { expect, test } from "vitest";
import { type HistoryHost, HistoryMirror } from "./history_mirror";
import {
  InfoNavigationItem,
  NavigationStack,
  RoomsNavigationItem,
  SettingsNavigationItem,
} from "./navigation_stack";

/** A browser history: entries and a position; `go` answers with a popstate later, as browsers do. */
class FakeHistory implements HistoryHost {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  index = 0;
  private _listener: ((event: PopStateEvent) => void) | undefined;
  private _pending: number[] = [];

  readonly history = {
    get state(): unknown {
      return null;
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: String(url) }];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => {
      this._pending.push(delta ?? 0);
    },
  };

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this._listener = listener;
  }

  removeEventListener(): void {
    this._listener = undefined;
  }

  /** The user presses Back (-1) or Forward (+1). */
  press(delta: number): void {
    this._pending.push(delta);
    this.settle();
  }

  /** Delivers the popstates of the moves made so far, and of the moves those make. */
  settle(): void {
    while (this._pending.length > 0) {
      const delta = this._pending.shift() ?? 0;
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      this._listener?.({ state: this.entries[target]?.state } as PopStateEvent);
    }
  }

  get url(): string {
    return this.entries[this.index]?.url ?? "";
  }
}

function setUp() {
  const stack = new NavigationStack();
  const history = new FakeHistory();
  let backs = 0;
  const mirror = new HistoryMirror(stack, history, () => {
    backs += 1;
  });
  return { stack, history, mirror, backs: () => backs };
}

const paths = (stack: NavigationStack) => stack.items.map((item) => item.path);

test("Back with an overlay open closes it and leaves the stack as it was", () => {
  const { stack, history, mirror, backs } = setUp();
  stack.push(new SettingsNavigationItem());
  let closed = 0;
  mirror.openOverlay(() => {
    closed += 1;
  });
  expect(history.index).toBe(2);
  history.press(-1);
  expect(closed).toBe(1);
  expect(backs()).toBe(1);
  expect(paths(stack)).toEqual(["/start", "/settings"]);
  expect(history.url).toBe("/settings");
  // Forward into the closed overlay's entry returns to the screen, nothing reopens.
  history.press(+1);
  expect(closed).toBe(1);
  expect(paths(stack)).toEqual(["/start", "/settings"]);
  expect(history.url).toBe("/settings");
  history.press(-1);
  expect(paths(stack)).toEqual(["/start"]);
});

test("a confirmation that pops two screens before its overlay closes ends one entry per screen", () => {
  const { stack, history, mirror } = setUp();
  stack.push(new RoomsNavigationItem("private"));
  stack.push(new SettingsNavigationItem());
  stack.push(new InfoNavigationItem());
  const overlay = mirror.openOverlay(() => {});
  // The answer's action runs before the dialog's view lets its overlay go.
  stack.pop();
  stack.pop();
  overlay.close();
  history.settle();
  expect(paths(stack)).toEqual(["/start", "/rooms/private"]);
  expect(history.index).toBe(1);
  expect(history.url).toBe("/rooms/private");
  history.press(-1);
  expect(paths(stack)).toEqual(["/start"]);
});

test("closing an overlay from inside gives its entry back without popping the stack", () => {
  const { stack, history, mirror, backs } = setUp();
  stack.push(new SettingsNavigationItem());
  const overlay = mirror.openOverlay(() => {
    throw new Error("not a Back press");
  });
  overlay.close();
  history.settle();
  expect(history.index).toBe(1);
  expect(backs()).toBe(0);
  expect(paths(stack)).toEqual(["/start", "/settings"]);
});
