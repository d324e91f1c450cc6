// @vitest-environment jsdom
/**
 * The room info and members screens drawn by the app against our real
 * server: what a member and the owner see, the owner's rename and new ID,
 * the members list and the owner removing one, and a member leaving.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { get, ref } from "firebase/database";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Database } from "../../data/database";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { UserData } from "../../data/user_data";
import {
  RoomInfoNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
} from "../../model/navigation_stack";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import type { TestClient } from "../../test_support/test_client";
import { snackBars } from "../../util/snackbars";

const backend = withTestBackend();

const room = new Room({
  id: "folks",
  type: RoomType.private,
  title: "Edinburgh folks",
  displayId: "edinburgh",
  isOwner: true,
});
let ann: TestClient;
let bob: TestClient;
let cid: TestClient;
let shown: BackendApp | undefined;

const uid = (client: TestClient) => client.auth.currentUser?.uid ?? "";
const profile = (client: TestClient, name: string) => new UserData({ id: uid(client), name });

beforeAll(async () => {
  ann = await guestClient(backend(), "Ann");
  bob = await guestClient(backend(), "bob");
  cid = await guestClient(backend(), "Cid");
  await new Database(ann.database).createPrivateRoom({ uid: uid(ann) }, room, "Tq3vN7#p");
  await new Database(bob.database).tryJoin(profile(bob, "bob"), room, "Tq3vN7#p");
  await new Database(ann.database).addUserToPrivateRoom(
    profile(ann, "Ann"),
    room,
    profile(cid, "Cid"),
  );
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // the clients stay for the next test: only what the drawn app made goes
  shown?.app.services.authUser.dispose();
  shown?.app.close();
  shown = undefined;
  for (let head = snackBars.current; head; head = snackBars.current) snackBars.next(head.id);
});

const admin = async (path: string) => (await get(ref(backend().admin(), path))).val();
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** `client`'s app on the private rooms list, the room, and its info screen. */
async function openInfo(client: TestClient): Promise<BackendApp> {
  shown = await renderBackendApp(client);
  await act(async () => {
    const stack = shown?.app.services.navigationStack;
    stack?.push(new RoomsNavigationItem(RoomType.private));
    stack?.push(new RoomNavigationItem(room));
    stack?.push(new RoomInfoNavigationItem(room));
  });
  await screen.findByRole("button", { name: "Share info" }, { timeout: 5000 });
  return shown;
}

async function openMembers(app: BackendApp): Promise<HTMLElement[]> {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "See members" })));
  expect(app.paths().at(-1)).toBe("/room/folks/users");
  await screen.findByRole("heading", { name: "Room members" }, { timeout: 5000 });
  const list = await screen.findByRole("list", {}, { timeout: 5000 });
  return within(list).getAllByRole("listitem");
}

describe("RoomInfoScreen and RoomUsersScreen", () => {
  test("a member sees read-only fields, no Update, and the members with the owner first", async () => {
    const app = await openInfo(bob);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Room info");
    expect([field("Title").value, field("Room ID").value, field("Password").value]).toEqual([
      "Edinburgh folks",
      "edinburgh",
      "Tq3vN7#p",
    ]);
    expect([field("Title").readOnly, field("Room ID").readOnly]).toEqual([true, true]);
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
    const rows = await openMembers(app);
    expect(rows.map((row) => row.textContent)).toEqual(["Ann - Owner", "Cid", "bob"]);
    expect(screen.queryAllByRole("button", { name: /^Remove / })).toEqual([]);
    app.timeline.length = 0;
    fireEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Cid" }));
    expect(app.timeline).toEqual(["click", "room_users_selected"]);
    expect(app.paths().at(-1)).toBe(`/user/${uid(cid)}`);
  });

  test("the owner removes a member after confirming; the owner's own row has none", async () => {
    const app = await openInfo(ann);
    await openMembers(app);
    const removes = screen.getAllByRole("button", { name: /^Remove / });
    expect(removes.map((b) => b.getAttribute("aria-label"))).toEqual(["Remove Cid", "Remove bob"]);
    fireEvent.click(screen.getByRole("button", { name: "Remove Cid" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(
      "Are you sure you want to remove this user from the room?",
    );
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "REMOVE" })));
    expect(app.paths().at(-1)).toBe("/room/folks/info");
    await vi.waitFor(async () => expect(await admin(`roomUsers/folks/${uid(cid)}`)).toBeNull());
    expect(await admin(`userRooms/${uid(cid)}/folks`)).toBeNull();
  });

  test("the owner renames the room and changes its ID, and goes back to the list", async () => {
    const app = await openInfo(ann);
    expect(screen.getByLabelText("Password (read-only)")).toBeTruthy();
    fireEvent.change(field("Title"), { target: { value: "Glasgow folks" } });
    fireEvent.change(field("Room ID"), { target: { value: "glasgow" } });
    app.timeline.length = 0;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update" })));
    expect(app.timeline).toEqual(["click", "update_room"]);
    await vi.waitFor(() => expect(app.paths()).toEqual(["/start", "/rooms/private"]), {
      timeout: 5000,
    });
    expect(await admin("rooms/folks")).toMatchObject({
      title: "Glasgow folks",
      displayId: "glasgow",
    });
    expect(await new Database(bob.database).findRoom("edinburgh")).toBeNull();
  });

  test("a member leaves after confirming and is back on the list", async () => {
    const app = await openInfo(bob);
    fireEvent.click(screen.getByRole("button", { name: "Leave room" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Are you sure you want to leave this room?");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "LEAVE" })));
    expect(app.paths()).toEqual(["/start", "/rooms/private"]);
    await vi.waitFor(async () => expect(await admin(`roomUsers/folks/${uid(bob)}`)).toBeNull());
  });
});
