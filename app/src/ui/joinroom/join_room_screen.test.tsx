// @vitest-environment jsdom
/**
 * The create and join screens drawn by the app against our real server:
 * Ann creates a room through the form, a second form with the same ID is
 * refused; Bob joins with a wrong password, then the right one, then again.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { get, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { RoomType } from "../../data/room_type";
import {
  CreateRoomNavigationItem,
  JoinRoomNavigationItem,
  type NavigationItem,
  RoomsNavigationItem,
} from "../../model/navigation_stack";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import type { TestClient } from "../../test_support/test_client";

const backend = withTestBackend();

let shown: BackendApp | undefined;

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await shown?.close();
  shown = undefined;
});

/** The app of a new guest on the private rooms list with `form` above it. */
async function open(name: string, form: NavigationItem): Promise<BackendApp> {
  shown = await renderBackendApp(await guestClient(backend(), name));
  await act(async () => {
    shown?.app.services.navigationStack.push(new RoomsNavigationItem(RoomType.private));
    shown?.app.services.navigationStack.push(form);
  });
  return shown;
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const uid = (client: TestClient) => client.auth.currentUser?.uid ?? "";
const admin = async (path: string) => (await get(ref(backend().admin(), path))).val();

let roomId = "";

describe("CreateRoomScreen", () => {
  test("creates the room with its creator as owner and opens it in the form's place", async () => {
    const app = await open("Ann", new CreateRoomNavigationItem());
    await screen.findByRole("button", { name: "Create" }, { timeout: 5000 });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Create private room");
    expect(document.activeElement).toBe(screen.getByLabelText("Title"));
    type("Title", "Edinburgh folks");
    type("Room ID", "edinburgh");
    type("Password", "Tq3vN7#p");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(app.timeline).toEqual(["click", "create_room_done"]);
    await vi.waitFor(() => expect(app.paths()[2]).toMatch(/^\/room\//), { timeout: 5000 });
    const [start, rooms, room] = app.paths();
    expect([start, rooms]).toEqual(["/start", "/rooms/private"]);
    roomId = room?.replace("/room/", "") ?? "";
    expect(await admin(`rooms/${roomId}`)).toEqual({
      title: "Edinburgh folks",
      type: "private",
      displayId: "edinburgh",
    });
    expect(await admin(`roomUsers/${roomId}/${uid(app.client)}`)).toMatchObject({ owner: true });
  });

  test("an ID already in use is refused and nothing is written", async () => {
    const app = await open("Ann", new CreateRoomNavigationItem());
    await screen.findByRole("button", { name: "Create" }, { timeout: 5000 });
    type("Title", "Other");
    type("Room ID", "edinburgh");
    type("Password", "x");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await screen.findByText("ID already taken", {}, { timeout: 5000 });
    expect(screen.getByText("Please choose a different ID")).toBeTruthy();
    expect(app.paths()).toEqual(["/start", "/rooms/private", "/createRoom"]);
    const rooms: Record<string, { displayId?: string }> = await admin("rooms");
    const sameId = Object.entries(rooms).filter(([, room]) => room.displayId === "edinburgh");
    expect(sameId.map(([id]) => id)).toEqual([roomId]);
  });
});

describe("JoinRoomScreen", () => {
  async function join(id: string, password: string): Promise<void> {
    await screen.findByRole("button", { name: "Join" }, { timeout: 5000 });
    type("Room ID", id);
    type("Password", password);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
  }

  test.each([
    ["other capitalization", "Edinburgh", "Tq3vN7#p", "Not found"],
    ["a wrong password", "edinburgh", "tq3vn7#p", "Wrong password"],
  ])("%s: the notice, and Bob stays outside", async (_name, id, password, notice) => {
    const app = await open("Bob", new JoinRoomNavigationItem());
    await join(id, password);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Join room");
    await screen.findByText(notice, {}, { timeout: 5000 });
    expect(app.paths()).toEqual(["/start", "/rooms/private", "/joinRoom"]);
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe(password);
    expect(await admin(`userRooms/${uid(app.client)}`)).toBeNull();
    expect(await admin(`roomUsers/${roomId}/${uid(app.client)}`)).toBeNull();
  });

  test("the right password joins and opens the room in the form's place; joining again is refused", async () => {
    const app = await open("Bob", new JoinRoomNavigationItem());
    await join("edinburgh", "Tq3vN7#p");
    expect(app.timeline).toEqual(["click", "join_room_done"]);
    await vi.waitFor(
      () => expect(app.paths()).toEqual(["/start", "/rooms/private", `/room/${roomId}`]),
      { timeout: 5000 },
    );
    expect(await admin(`userRooms/${uid(app.client)}/${roomId}`)).toMatchObject({
      type: "private",
      password: "Tq3vN7#p",
    });
    await act(async () => app.app.services.navigationStack.push(new JoinRoomNavigationItem()));
    await join("edinburgh", "Tq3vN7#p");
    await screen.findByText("Already joined", {}, { timeout: 5000 });
    expect(app.paths()).toEqual(["/start", "/rooms/private", `/room/${roomId}`, "/joinRoom"]);
  });
});
