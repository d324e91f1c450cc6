// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { RoomType } from "../../data/room_type";
import { RoomsNavigationItem } from "../../model/navigation_stack";
import { MyApp } from "../../my_app";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { FakeRoomDatabase } from "../../test_support/fake_room_database";
import { MemoryValueWatch } from "../../test_support/memory_value_watch";
import { ChangeNotifier } from "../../util/change_notifier";
import { currentRoomsScreenState } from "./current_rooms_screen_state";
import { RoomsScreenState } from "./rooms_screen_state";

const NOW = new Date(2026, 11, 20, 12, 0, 0);

let app: AppFixture;
let db: FakeRoomDatabase;
let watch: MemoryValueWatch;

async function openList(type: RoomType): Promise<void> {
  app = await makeAppFixture();
  db = new FakeRoomDatabase();
  watch = new MemoryValueWatch();
  // The holder follows the account, which needs Firebase: a registered user "me".
  Object.defineProperty(app.services, "authUser", {
    value: Object.assign(new ChangeNotifier(), { userData: { id: "me" } }),
  });
  currentRoomsScreenState(app.services).useFactory(
    (current, userId) =>
      new RoomsScreenState({
        type: current,
        userId,
        database: db,
        watch: watch.watch,
        navigationStack: app.services.navigationStack,
        audio: app.services.audio,
        now: () => NOW,
        feedback: { ...app.services.feedback, showErrorSnackBar: () => {}, log: () => {} },
      }),
  );
  registerScreens();
  app.services.navigationStack.push(new RoomsNavigationItem(type));
  render(<MyApp services={app.services} />);
  await screen.findByRole("heading", { level: 1 });
  await act(async () => {});
}

const minutesAgo = (minutes: number) => NOW.getTime() - minutes * 60_000;

// The screen's module (and MUI with it) loads on first use: load it once, before the clock of any test.
beforeAll(async () => {
  await import("./rooms_screen");
}, 60_000);

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  currentRoomsScreenState(app.services).value.dispose();
  app.close();
});

test("public rooms: a progress indicator, then the rows with their last-message texts, never unread, and no add button", async () => {
  await openList(RoomType.public);
  expect(screen.getByRole("heading", { name: "Public rooms" })).toBeTruthy();
  expect(screen.getByRole("progressbar", { name: "Loading rooms" })).toBeTruthy();
  act(() =>
    db.publicRoomWatches[0]?.deliver([
      { key: "a", value: { type: "public", title: "Alpha", lastMessage: minutesAgo(1.5) } },
      { key: "b", value: { type: "public", title: "Beta", lastMessage: minutesAgo(5) } },
      { key: "c", value: { type: "public", title: "Gamma", description: "Quiet" } },
    ]),
  );
  const rows = within(screen.getByRole("list", { name: "Public rooms" })).getAllByRole("button");
  expect(rows.map((row) => row.textContent)).toEqual(["AlphaNow", "Beta5 min ago", "GammaQuiet"]);
  expect(rows.map((row) => row.getAttribute("data-unread"))).toEqual(["false", "false", "false"]);
  expect(screen.getByRole("button", { name: "Playground" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Join a new room" })).toBeNull();
  expect(screen.queryByRole("button", { name: "Create private room" })).toBeNull();
});

test.each([
  [RoomType.private, "Create private room", "Join a new room", "/createRoom", "/joinRoom"],
  [RoomType.dm, "Start new DM", "Start new DM", "/findUser", "/findUser"],
])("%s: the add button %j and the button %j", async (type, add, third, addPath, thirdPath) => {
  await openList(type);
  act(() => watch.set("userRooms/me", null));
  // The records are turned into rooms one value after another, asynchronously.
  await act(async () => {});
  const buttons = screen.getAllByRole("button", { name: third });
  fireEvent.click(buttons.find((button) => !button.classList.contains("MuiFab-root")) as Element);
  expect(app.services.navigationStack.top().path).toBe(thirdPath);
  act(() => app.services.navigationStack.pop());
  const addButton = screen
    .getAllByRole("button", { name: add })
    .find((button) => button.classList.contains("MuiFab-root"));
  if (addButton === undefined) throw new Error("no add button");
  fireEvent.click(addButton);
  expect(app.services.navigationStack.top().path).toBe(addPath);
});

test("direct messages: unread ones in bold, read ones not; a tap opens the room", async () => {
  await openList(RoomType.dm);
  const entry = (name: string, lastMessage: number, lastRead?: number) => ({
    type: "dm",
    otherUserId: `${name}-id`,
    otherUserName: name,
    lastMessage,
    ...(lastRead === undefined ? {} : { lastRead }),
  });
  act(() =>
    watch.set("userRooms/me", {
      d1: entry("Bob", minutesAgo(180), minutesAgo(200)),
      d2: entry("Cid", minutesAgo(20), minutesAgo(20)),
    }),
  );
  await act(async () => {});
  const rows = within(screen.getByRole("list", { name: "Direct messages" })).getAllByRole("button");
  expect(rows.map((row) => [row.textContent, row.getAttribute("data-unread")])).toEqual([
    ["Cid11:40", "false"],
    ["Bob09:00", "true"],
  ]);
  const weight = (row: Element, text: string) =>
    getComputedStyle(within(row as HTMLElement).getByText(text)).fontWeight;
  expect([weight(rows[1] as Element, "Bob"), weight(rows[0] as Element, "Cid")]).toEqual([
    "700",
    "400",
  ]);
  fireEvent.click(rows[1] as Element);
  expect(app.services.navigationStack.top().path).toBe("/room/d1");
});
