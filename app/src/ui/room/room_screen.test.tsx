// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { KeyedValue } from "../../data/database";
import { Message } from "../../data/message";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { Settings } from "../../data/settings";
import { UserData } from "../../data/user_data";
import { KeyType, keyTypeChoices } from "../../key/keys";
import { RoomNavigationItem } from "../../model/navigation_stack";
import { MyApp } from "../../my_app";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { FakePlayer } from "../../test_support/fake_player";
import { RecordingOutbox } from "../../test_support/recording_outbox";
import { FakeRoomDatabase } from "../../test_support/fake_room_database";
import { MemoryValueWatch } from "../../test_support/memory_value_watch";
import { ChangeNotifier } from "../../util/change_notifier";
import { PRACTICE_PARTNER_ID, PRACTICE_PARTNER_NAME } from "./conversation/practice_partner_feed";
import { currentRoomScreenState } from "./current_room_screen_state";
import { RoomScreenState } from "./room_screen_state";

// jsdom has neither pointer events nor layout observers; stand-ins that do nothing more.
class _PointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? "mouse";
  }
}
if (typeof window.PointerEvent === "undefined")
  Object.assign(window, { PointerEvent: _PointerEvent });
for (const name of ["setPointerCapture", "releasePointerCapture", "hasPointerCapture"] as const) {
  if (!(name in Element.prototype)) Object.assign(Element.prototype, { [name]: () => false });
}
if (typeof window.ResizeObserver === "undefined") {
  Object.assign(window, {
    ResizeObserver: class {
      observe() {}
      disconnect() {}
    },
  });
}

const ME = new UserData({ id: "me", name: "Ann" });
const LOBBY = new Room({ id: "lobby", type: RoomType.public, title: "Lobby" });

let app: AppFixture;
let player: FakePlayer;
let db: FakeRoomDatabase;
let outbox: RecordingOutbox;
let watch: MemoryValueWatch;

async function openRoom(room: Room = LOBBY): Promise<RoomScreenState> {
  app = await makeAppFixture();
  player = new FakePlayer();
  db = new FakeRoomDatabase();
  outbox = new RecordingOutbox();
  watch = new MemoryValueWatch();
  // The holder follows the account's blocked users, which need Firebase: none are blocked here.
  const blocked = Object.assign(new ChangeNotifier(), { blockedIds: new Set<string>() });
  Object.defineProperty(app.services, "blockedUsers", {
    value: Object.assign(new ChangeNotifier(), { value: blocked }),
  });
  const holder = currentRoomScreenState(app.services);
  // biome-ignore lint/correctness/useHookAtTopLevel: the holder's method, not a React hook
  holder.useFactory(
    (current) =>
      new RoomScreenState({
        room: current === null ? null : room,
        user: ME,
        blockedUsers: { blockedIds: new Set() },
        settings: app.services.settings,
        player,
        toneGenerator: { onStart: () => true, onStop: () => true },
        audio: app.services.audio,
        feedback: app.services.feedback,
        keyAdapters: app.services.keyAdapters,
        authUser: { heartbeat: () => {} },
        database: db,
        watch: watch.watch,
        outbox,
        volumeChecker: { checkVolume: async () => {} },
        navigationStack: app.services.navigationStack,
        confirmLeave: async () => false,
        log: () => {},
      }),
  );
  registerScreens();
  app.services.navigationStack.push(new RoomNavigationItem(room));
  render(<MyApp services={app.services} />);
  await screen.findByRole("heading", { level: 1, name: room.getDisplayString() });
  await act(async () => {});
  return holder.value;
}

function deliver(children: KeyedValue[]): void {
  const query = db.queries.at(-1);
  if (query === undefined) throw new Error("no messages query");
  act(() => query.deliver(children));
}

function message(id: string, sender: string, t: number): KeyedValue {
  return { key: id, value: { s: sender, n: sender === "me" ? "Ann" : "Bob", m: "60,60,180", t } };
}

// The screen's module (and MUI with it) loads on first use: load it once, before the clock of any test.
beforeAll(async () => {
  await import("./room_screen");
}, 60_000);

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  currentRoomScreenState(app.services).value.dispose();
  app.close();
});

describe("keying with the keyboard", () => {
  test("Space keys while nothing else is focused; repeats change nothing", async () => {
    await openRoom();
    fireEvent.keyDown(window, { key: " " });
    fireEvent.keyDown(window, { key: " ", repeat: true });
    fireEvent.keyDown(window, { key: "Enter" });
    fireEvent.keyUp(window, { key: "Enter" });
    fireEvent.keyUp(window, { key: " " });
    expect(player.calls).toEqual(["on", "off"]);
  });

  test("a keyboard-type adapter keys the straight key with no set-up: Left and Right Ctrl share its press", async () => {
    await openRoom();
    fireEvent.keyDown(window, { code: "ControlLeft", key: "Control", ctrlKey: true });
    fireEvent.keyDown(window, { code: "ControlRight", key: "Control", ctrlKey: true });
    fireEvent.keyUp(window, { code: "ControlLeft", key: "Control", ctrlKey: true });
    fireEvent.keyUp(window, { code: "ControlRight", key: "Control" });
    // The second key-up some adapters send for one release.
    fireEvent.keyUp(window, { code: "ControlRight", key: "Control" });
    expect(player.calls).toEqual(["on", "off"]);
    expect(screen.getByRole("button", { name: "Morse key" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });

  test("a press of the on-screen key's keys reports its key-to-tone latency, a repeat does not", async () => {
    await openRoom();
    const adapters = app.services.keyAdapters;
    expect(adapters.lastKeyLatencyMs).toBeNull();
    fireEvent.keyDown(window, { key: " " });
    const first = adapters.lastKeyLatencyMs;
    expect(first).toBeGreaterThanOrEqual(0);
    adapters.lastKeyLatencyMs = null;
    fireEvent.keyDown(window, { key: " ", repeat: true });
    expect(adapters.lastKeyLatencyMs).toBeNull();
    fireEvent.keyUp(window, { key: " " });
    expect(adapters.lastKeyLatencyMs).toBeNull();
  });

  test("text mode has the field and no key or cancel; what is typed there keys nothing", async () => {
    await openRoom();
    fireEvent.click(screen.getByRole("button", { name: "Text mode" }));
    const field = screen.getByRole("textbox", { name: "Message" });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "a" });
    fireEvent.keyUp(field, { key: "a" });
    fireEvent.keyDown(field, { key: " " });
    fireEvent.keyUp(field, { key: " " });
    expect(player.calls).toEqual([]);
    expect(screen.queryByRole("button", { name: "Morse key" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  test("text mode marks a text too long to send and says how much to remove", async () => {
    const state = await openRoom();
    fireEvent.click(screen.getByRole("button", { name: "Text mode" }));
    const field = screen.getByRole("textbox", { name: "Message" });
    fireEvent.change(field, { target: { value: "paris ".repeat(200) } });
    const excess = state.typedTextExcess;
    expect(excess).toBeGreaterThan(0);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    const description = document.getElementById(field.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe(`Too long to send: remove about ${excess} characters`);
    fireEvent.change(field, { target: { value: "paris" } });
    expect(field.getAttribute("aria-invalid")).toBe("false");
    expect(screen.queryByText(/Too long to send/)).toBeNull();
  });

  test("a pointer press lasts until its release", async () => {
    await openRoom();
    const key = screen.getByRole("button", { name: "Morse key" });
    fireEvent.pointerDown(key, { button: 0, pointerId: 3 });
    fireEvent.pointerMove(key, { pointerId: 3 });
    expect(player.calls).toEqual(["on"]);
    expect(key.getAttribute("aria-pressed")).toBe("true");
    fireEvent.pointerUp(key, { pointerId: 3 });
    expect(player.calls).toEqual(["on", "off"]);
    expect(key.getAttribute("aria-pressed")).toBe("false");
  });
});

test("choosing a paddle key type while the room is open replaces the round key with two levers", async () => {
  await openRoom();
  expect(screen.getByRole("button", { name: "Morse key" })).toBeTruthy();
  const iambic = keyTypeChoices.find((choice) => choice.value === KeyType.iambicA);
  if (iambic === undefined) throw new Error("no iambic choice");
  act(() => app.services.settings.set(Settings.keyType, iambic));
  expect(screen.queryByRole("button", { name: "Morse key" })).toBeNull();
  expect(screen.getByLabelText("Dot lever")).toBeTruthy();
  expect(screen.getByLabelText("Dash lever")).toBeTruthy();
});

describe("the app bar", () => {
  const BOB = new UserData({ id: "bob", name: "Bob", callSign: "BB1" });
  test.each<[string, Room, string[], boolean]>([
    ["a public room", LOBBY, ["Subscribe"], false],
    [
      "a private room",
      new Room({ id: "den", type: RoomType.private, title: "Den" }),
      ["Room information", "Add people", "Subscribe"],
      true,
    ],
    ["a DM", new Room({ id: "dm1", type: RoomType.dm, otherUser: BOB }), ["Delete chat"], true],
    [
      "the Playground",
      new Room({ id: "playground", type: RoomType.playground, title: "Playground" }),
      [],
      false,
    ],
  ])("%s: actions %j; title a button: %s", async (_name, room, actions, tappable) => {
    await openRoom(room);
    const bar = screen.getByRole("banner");
    const names = within(bar)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label") ?? button.textContent);
    const title = room.getDisplayString();
    expect(names).toEqual(["Back", ...(tappable ? [title] : []), ...actions]);
  });

  test("the DM's title opens the other user's information", async () => {
    await openRoom(new Room({ id: "dm1", type: RoomType.dm, otherUser: BOB }));
    fireEvent.click(screen.getByRole("button", { name: "Bob (BB1)" }));
    expect(app.services.navigationStack.top().path).toBe("/user/bob");
  });

  test("Subscribe follows the user's room record", async () => {
    const state = await openRoom();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Subscribe" })));
    expect(db.subscriptions).toEqual([{ roomId: "lobby", subscribe: true, userId: "me" }]);
    act(() => watch.set("userRooms/me/lobby", { subscribed: 1000 }));
    expect(state.subscribed).toBe(true);
    expect(screen.getByRole("button", { name: "Unsubscribe" })).toBeTruthy();
  });
});

describe("the conversation", () => {
  test("an empty room shows the start of the chat; a full page shows the progress indicator", async () => {
    await openRoom();
    deliver([]);
    expect(screen.getByText("You've reached the start of this chat")).toBeTruthy();
    deliver(Array.from({ length: 25 }, (_, i) => message(`m${i}`, "bob", 1000 + i)));
    expect(screen.queryByText("You've reached the start of this chat")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading older messages" })).toBeTruthy();
  });

  test.each([
    ["me", "You", ["Delete", "Reply", "User info"], "false"],
    ["bob", "Bob", ["Reply", "Play clean copy", "User info"], "true"],
  ])(
    "a message from %s shows %s and its menu offers %j; unread: %s",
    async (sender, shown, items, unread) => {
      await openRoom();
      deliver([message("m1", sender, Date.now())]);
      const bubble = screen.getByTestId("bubble");
      expect(within(bubble).getByRole("button", { name: shown })).toBeTruthy();
      expect(bubble.getAttribute("data-unread")).toBe(unread);
      fireEvent.contextMenu(bubble, { clientX: 50, clientY: 60 });
      const menu = await screen.findByRole("menu");
      expect(
        within(menu)
          .getAllByRole("menuitem")
          .map((item) => item.textContent),
      ).toEqual(items);
    },
  );

  test("Delete in the menu deletes the message; Reply sets the reply bar", async () => {
    await openRoom();
    deliver([message("m1", "me", Date.now())]);
    fireEvent.contextMenu(screen.getByTestId("bubble"), { clientX: 5, clientY: 5 });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    expect(db.deleted).toEqual([{ roomId: "lobby", messageId: "m1" }]);
    fireEvent.contextMenu(screen.getByTestId("bubble"), { clientX: 5, clientY: 5 });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Reply" }));
    expect(screen.getByText("Replying to Ann")).toBeTruthy();
  });

  test("a quoted message is drawn one level deep", async () => {
    await openRoom();
    const quoteOfQuote = { qid: "q2", s: "bob", n: "Bob", m: "60", t: 10 };
    deliver([
      {
        key: "m3",
        value: {
          s: "bob",
          n: "Bob",
          m: "60",
          t: 30,
          q: { qid: "m2", s: "me", n: "Ann", m: "60", t: 20, q: quoteOfQuote },
        },
      },
    ]);
    expect(screen.getAllByTestId("quoted-bubble")).toHaveLength(1);
  });

  test.each<[string, string, string | undefined, string | null]>([
    ["one's own keyed message", "me", undefined, "20 WPM · dah 3.0× dit · gaps even"],
    ["one's own typed message", "me", "A", null],
    ["someone else's keyed message", "bob", undefined, null],
  ])("revealed, %s shows its keying report: %s", async (_name, sender, typed, summary) => {
    await openRoom();
    const value = {
      s: sender,
      n: "Ann",
      m: "60,60,180",
      t: 1000,
      ...(typed ? { sat: typed } : {}),
    };
    deliver([{ key: "m1", value }]);
    expect(screen.queryByTestId("keying-report")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reveal" }));
    while (screen.queryByRole("button", { name: "Reveal" }) !== null) {
      fireEvent.click(screen.getByRole("button", { name: "Reveal" }));
    }
    expect(screen.getByTestId("decoded-text").textContent).toBe("A");
    expect(screen.queryByTestId("keying-report")?.textContent ?? null).toBe(summary);
  });

  test("Play becomes Stop while the message plays", async () => {
    await openRoom();
    deliver([message("m1", "bob", 1000)]);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(player.plays[0]?.timings).toEqual([60, 60, 180]);
    fireEvent.click(await screen.findByRole("button", { name: "Stop" }));
    expect(await screen.findByRole("button", { name: "Play" })).toBeTruthy();
  });
});

describe("received messages and the practice partner", () => {
  test("Play clean copy plays the message at ideal spacing at the sending speed", async () => {
    await openRoom();
    // A sloppy A: a long dot, a short gap, a long dash.
    deliver([{ key: "m1", value: { s: "bob", n: "Bob", m: "110,30,400", t: 1000 } }]);
    fireEvent.contextMenu(screen.getByTestId("bubble"), { clientX: 5, clientY: 5 });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Play clean copy" }));
    expect(player.plays.at(-1)?.timings).toEqual([80, 80, 240]);
    expect(await screen.findByRole("button", { name: "Stop" })).toBeTruthy();
  });

  test("the Playground's switch turns the partner on and offers its CQ; its bubbles have no profile", async () => {
    const state = await openRoom(
      new Room({ id: "playground", type: RoomType.playground, title: "Playground" }),
    );
    const toggle = screen.getByRole("switch", { name: "Practice partner" }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(screen.queryByRole("button", { name: "Partner calls CQ" })).toBeNull();
    fireEvent.click(toggle);
    expect(app.services.settings.get(Settings.practicePartner)).toBe(true);
    expect(screen.getByRole("button", { name: "Partner calls CQ" })).toBeTruthy();

    act(() =>
      state.playgroundMessages.add(
        new Message({
          id: "p1",
          senderId: PRACTICE_PARTNER_ID,
          senderName: PRACTICE_PARTNER_NAME,
          timings: [60, 60, 180],
          time: new Date(1000),
        }),
      ),
    );
    const bubble = screen.getByTestId("bubble");
    expect(bubble.getAttribute("aria-label")).toBe("Message from Practice partner");
    expect(within(bubble).getByText("Practice partner")).toBeTruthy();
    expect(within(bubble).queryByRole("button", { name: "Practice partner" })).toBeNull();
    expect(within(bubble).getByRole("button", { name: "Reveal" })).toBeTruthy();
    fireEvent.contextMenu(bubble, { clientX: 5, clientY: 5 });
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Reply", "Play clean copy"]);
  });

  test("other rooms have no practice partner", async () => {
    await openRoom();
    expect(screen.queryByRole("switch", { name: "Practice partner" })).toBeNull();
  });
});

describe("the learning aids", () => {
  test("the help button shows the Morse table, then the abbreviations, then the messages again", async () => {
    await openRoom();
    deliver([message("m1", "bob", 1000)]);
    const help = () => fireEvent.click(screen.getByRole("button", { name: "Help" }));
    help();
    const table = screen.getByRole("region", { name: "Morse code" });
    expect(within(table).getAllByRole("img")).toHaveLength(40);
    expect(screen.queryByTestId("bubble")).toBeNull();
    help();
    fireEvent.click(screen.getByText(": Over"));
    // K at the default 15 WPM.
    expect(player.plays.at(-1)?.timings).toEqual([240, 80, 80, 80, 240]);
    help();
    expect(screen.getByTestId("bubble")).toBeTruthy();
  });

  test("revealing a message draws its Morse line in the bubble", async () => {
    await openRoom();
    deliver([message("m1", "bob", 1000)]);
    const bubble = screen.getByTestId("bubble");
    expect(within(bubble).queryByTestId("morse-line")).toBeNull();
    fireEvent.click(within(bubble).getByRole("button", { name: "Reveal" }));
    expect(within(screen.getByTestId("bubble")).getByTestId("morse-line")).toBeTruthy();
  });
});
