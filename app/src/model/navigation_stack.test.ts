import { describe, expect, test, vi } from "vitest";
import { RoomType } from "../data/room_type";
import { type HistoryHost, HistoryMirror } from "./history_mirror";
import {
  CreateRoomNavigationItem,
  InfoNavigationItem,
  type NavigationItem,
  NavigationStack,
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
  RoomUsersNavigationItem,
  SettingsNavigationItem,
  StartNavigationItem,
  UserInfoNavigationItem,
} from "./navigation_stack";

const roomA = { id: "A", type: RoomType.public };
const roomC = { id: "C", type: RoomType.private };

function stackOf(...items: NavigationItem[]): NavigationStack {
  const stack = new NavigationStack();
  for (const item of items) stack.push(item);
  return stack;
}

const paths = (stack: NavigationStack) => stack.items.map((i) => i.path);

describe("NavigationStack", () => {
  test("starts at /start", () => {
    expect(paths(new NavigationStack())).toEqual(["/start"]);
  });

  test.each([
    [new RoomsNavigationItem(RoomType.dm), "/rooms/dm"],
    [new RoomNavigationItem(roomA), "/room/A"],
    [new RoomInfoNavigationItem(roomA), "/room/A/info"],
    [new RoomUsersNavigationItem(roomA, {}), "/room/A/users"],
    [new UserInfoNavigationItem("u1"), "/user/u1"],
    [new SettingsNavigationItem(), "/settings"],
  ])("%o has the path %s", (item, path) => {
    expect(item.path).toBe(path);
  });

  test("pushing a path already in the stack removes it and everything above first", () => {
    const stack = stackOf(
      new RoomsNavigationItem(RoomType.private),
      new UserInfoNavigationItem("B"),
      new RoomNavigationItem(roomC),
    );
    const notified = vi.fn();
    stack.addListener(notified);
    const fresh = new UserInfoNavigationItem("B");
    stack.push(fresh);
    expect(paths(stack)).toEqual(["/start", "/rooms/private", "/user/B"]);
    expect(stack.top()).toBe(fresh);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("pushing the room entry of A above user B returns to a fresh room A entry", () => {
    const stack = stackOf(
      new RoomsNavigationItem(RoomType.public),
      new RoomNavigationItem(roomA),
      new UserInfoNavigationItem("B"),
    );
    const fresh = new RoomNavigationItem(roomA);
    stack.push(fresh);
    expect(paths(stack)).toEqual(["/start", "/rooms/public", "/room/A"]);
    expect(stack.top()).toBe(fresh);
  });

  test("pushReplacement swaps the top entry", () => {
    const stack = stackOf(
      new RoomsNavigationItem(RoomType.private),
      new CreateRoomNavigationItem(),
    );
    const notified = vi.fn();
    stack.addListener(notified);
    stack.pushReplacement(new RoomNavigationItem(roomC));
    expect(paths(stack)).toEqual(["/start", "/rooms/private", "/room/C"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("_popIfCan never empties the stack; pop on one entry is ignored", () => {
    const stack = stackOf(new SettingsNavigationItem());
    expect(stack._popIfCan()).toBe(true);
    expect(stack._popIfCan()).toBe(false);
    vi.spyOn(console, "error").mockImplementation(() => {});
    stack.pop();
    expect(paths(stack)).toEqual(["/start"]);
  });

  test("openRoom from deep in the settings leaves start, the rooms list and the room", () => {
    const stack = stackOf(new InfoNavigationItem(), new SettingsNavigationItem());
    const notified = vi.fn();
    stack.addListener(notified);
    stack.openRoom(roomC);
    expect(paths(stack)).toEqual(["/start", "/rooms/private", "/room/C"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("replaceWithSingle discards the history", () => {
    const stack = stackOf(new SettingsNavigationItem());
    stack.replaceWithSingle(new StartNavigationItem());
    expect(paths(stack)).toEqual(["/start"]);
  });

  test("the derived values look down from the top", () => {
    const stack = stackOf(
      new RoomsNavigationItem(RoomType.public),
      new RoomNavigationItem(roomA),
      new RoomInfoNavigationItem(roomC),
      new RoomUsersNavigationItem(roomC, {}),
    );
    expect(stack.getCurrentRoom()).toBe(roomA);
    expect(stack.getRoomType()).toBe(RoomType.public);
    expect(stack.getUserInfoId()).toBeUndefined();
    stack.push(new UserInfoNavigationItem("B"));
    expect(stack.getUserInfoId()).toBe("B");
    expect(new NavigationStack().getCurrentRoom()).toBeUndefined();
  });
});

/** A browser history of one tab: entries before ours belong to another site. */
class FakeHistoryHost implements HistoryHost {
  entries: { state: unknown; url: string }[] = [
    { state: null, url: "/elsewhere" },
    { state: null, url: "/" },
  ];
  index = 1;
  left = false;
  private _listeners: ((event: PopStateEvent) => void)[] = [];

  readonly history = {
    get state(): unknown {
      return host.entries[host.index]?.state;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => {
      queueMicrotask(() => this.move(delta ?? 0));
    },
  };

  /** The user presses Back (or Forward with a positive delta). */
  move(delta: number): void {
    this.index += delta;
    const entry = this.entries[this.index];
    if (!entry || entry.url === "/elsewhere") {
      this.left = true;
      return;
    }
    for (const listener of this._listeners) listener({ state: entry.state } as PopStateEvent);
  }

  get url(): string | undefined {
    return this.entries[this.index]?.url;
  }

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this._listeners.push(listener);
  }

  removeEventListener(): void {
    this._listeners = [];
  }
}

let host: FakeHistoryHost;

describe("HistoryMirror", () => {
  function mirror() {
    host = new FakeHistoryHost();
    const stack = new NavigationStack();
    const back = vi.fn();
    new HistoryMirror(stack, host, back);
    return { stack, back };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("pushes mirror the stack and the address shows the top path", () => {
    const { stack } = mirror();
    expect(host.url).toBe("/start");
    stack.push(new SettingsNavigationItem());
    expect(host.url).toBe("/settings");
    expect(host.entries.map((e) => e.url)).toEqual(["/elsewhere", "/start", "/settings"]);
  });

  test("Back plays the back sound and pops only the top entry", () => {
    const { stack, back } = mirror();
    stack.push(new InfoNavigationItem());
    stack.push(new SettingsNavigationItem());
    host.move(-1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(paths(stack)).toEqual(["/start", "/info"]);
    expect(host.url).toBe("/info");
  });

  test("Back on the only entry leaves the app", () => {
    const { stack } = mirror();
    host.move(-1);
    expect(host.left).toBe(true);
    expect(paths(stack)).toEqual(["/start"]);
  });

  test("an in-app pop moves history back without counting as a Back press", async () => {
    const { stack, back } = mirror();
    stack.push(new InfoNavigationItem());
    stack.push(new SettingsNavigationItem());
    stack.pop();
    await flush();
    expect(back).not.toHaveBeenCalled();
    expect(host.index).toBe(2);
    expect(host.url).toBe("/info");
    stack.replaceWithSingle(new SettingsNavigationItem());
    await flush();
    expect(host.index).toBe(1);
    expect(host.url).toBe("/settings");
    host.move(-1);
    expect(host.left).toBe(true);
  });

  test("openRoom grows history by the new entries", () => {
    const { stack } = mirror();
    stack.openRoom(roomC);
    expect(host.entries.map((e) => e.url)).toEqual([
      "/elsewhere",
      "/start",
      "/rooms/private",
      "/room/C",
    ]);
    host.move(-2);
    expect(paths(stack)).toEqual(["/start"]);
    expect(host.url).toBe("/start");
  });

  test("Forward into a left entry returns to the top", async () => {
    const { stack } = mirror();
    stack.push(new SettingsNavigationItem());
    host.move(-1);
    host.move(1);
    await flush();
    expect(paths(stack)).toEqual(["/start"]);
    expect(host.index).toBe(1);
    expect(host.url).toBe("/start");
  });
});

describe("HistoryMirror overlays", () => {
  test("Back closes an open overlay first, then pops the stack", () => {
    host = new FakeHistoryHost();
    const stack = new NavigationStack();
    const back = vi.fn();
    const mirror = new HistoryMirror(stack, host, back);
    stack.push(new InfoNavigationItem());
    const closed = vi.fn();
    mirror.openOverlay(closed);
    expect(host.index).toBe(3);
    host.move(-1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(paths(stack)).toEqual(["/start", "/info"]);
    host.move(-1);
    expect(paths(stack)).toEqual(["/start"]);
  });

  test("an overlay closed from inside takes its history entry back", async () => {
    host = new FakeHistoryHost();
    const stack = new NavigationStack();
    const back = vi.fn();
    const mirror = new HistoryMirror(stack, host, back);
    stack.push(new InfoNavigationItem());
    const closed = vi.fn();
    mirror.openOverlay(closed).close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.index).toBe(2);
    expect(closed).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(paths(stack)).toEqual(["/start", "/info"]);
  });
});
