// @vitest-environment jsdom
/**
 * The find user screen drawn by the app against our real server: a DM found
 * by call sign, a user added to the open private room, and the list when a
 * name matches several users.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { signInAnonymously } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type ExternalLinks, NO_LINKS } from "../../constants/external_addresses";
import { Database } from "../../data/database";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import {
  FindUserNavigationItem,
  RoomNavigationItem,
  RoomsNavigationItem,
} from "../../model/navigation_stack";
import { type BackendApp, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import { newTestClient, type TestClient } from "../../test_support/test_client";
import { snackBars } from "../../util/snackbars";

const backend = withTestBackend();

let shown: BackendApp | undefined;
const ids: Record<string, string> = {};

async function registered(name: string, callSign: string | null): Promise<TestClient> {
  const client = newTestClient(backend());
  const { user } = await signInAnonymously(client.auth);
  await new Database(client.database).registerUser(
    { uid: user.uid, email: null, displayName: null, photoURL: null },
    name,
    callSign,
  );
  ids[name] = user.uid;
  return client;
}

let ann: TestClient;
const room = new Room({ id: "folks", type: RoomType.private, title: "Folks", displayId: "folks" });

beforeAll(async () => {
  await registered("Bob", "B0B");
  await registered("Cid", "C1D");
  await registered("Twin", null);
  await registered("Twin", null);
  ann = await registered("Ann", null);
  await new Database(ann.database).createPrivateRoom({ uid: ids.Ann ?? "" }, room, "pw");
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const admin = async (path: string) => (await get(ref(backend().admin(), path))).val();

async function open(
  parent: RoomsNavigationItem | RoomNavigationItem,
  item: FindUserNavigationItem,
  links?: ExternalLinks,
): Promise<BackendApp> {
  shown = await renderBackendApp(ann, undefined, links);
  await act(async () => {
    shown?.app.services.navigationStack.push(parent);
    shown?.app.services.navigationStack.push(item);
  });
  await screen.findByLabelText("Name or Call Sign", {}, { timeout: 5000 });
  return shown;
}

async function search(text: string, button: string): Promise<void> {
  fireEvent.change(screen.getByLabelText("Name or Call Sign"), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
}

describe("FindUserScreen", () => {
  test("offers Share Tapline only while a share address is set", async () => {
    await open(new RoomsNavigationItem(RoomType.dm), new FindUserNavigationItem());
    expect(screen.getByRole("button", { name: "Share Tapline" })).toBeTruthy();
    // As afterEach leaves it: Ann's firebase app stays.
    cleanup();
    shown?.app.services.authUser.dispose();
    shown?.app.close();
    await open(new RoomsNavigationItem(RoomType.dm), new FindUserNavigationItem(), NO_LINKS);
    expect(screen.queryByRole("button", { name: "Share Tapline" })).toBeNull();
    expect(screen.queryByText(/^Can't find the person/)).toBeNull();
  });

  test("a call sign in any case opens a DM with its user in the screen's place", async () => {
    const app = await open(new RoomsNavigationItem(RoomType.dm), new FindUserNavigationItem());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Create DM");
    expect(
      screen.getByText(
        /the user you want to chat with\. Names are case-sensitive, call signs are not\./,
      ),
    ).toBeTruthy();
    await search("bob2", "CREATE DM");
    await screen.findByText("Not found", {}, { timeout: 5000 });
    await search("b0b", "CREATE DM");
    expect(app.timeline).toEqual(["click", "create_dm_search", "click", "create_dm_search"]);
    await vi.waitFor(() => expect(app.paths()[2]).toMatch(/^\/room\//), { timeout: 5000 });
    const dmId = app.paths()[2]?.slice("/room/".length) ?? "";
    expect(await admin(`userRooms/${ids.Bob}/${dmId}`)).toMatchObject({
      type: "dm",
      otherUserId: ids.Ann,
    });
    expect(app.paths()).toEqual(["/start", "/rooms/dm", `/room/${dmId}`]);
  });

  test("from a private room, the user found joins that room and the screen closes", async () => {
    const roomItem = new RoomNavigationItem(room);
    const app = await open(roomItem, new FindUserNavigationItem(room));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Add to room");
    await search("Cid", "ADD TO ROOM");
    await vi.waitFor(() => expect(app.paths()).toEqual(["/start", "/room/folks"]), {
      timeout: 5000,
    });
    expect(await admin(`userRooms/${ids.Cid}/folks`)).toMatchObject({ password: "pw" });
    expect(await admin(`roomUsers/folks/${ids.Cid}`)).toMatchObject({ joined: expect.any(Number) });
  });

  test("a name two users share lists both; the info icon opens a profile, a row acts", async () => {
    const app = await open(new RoomsNavigationItem(RoomType.dm), new FindUserNavigationItem());
    await search("Twin", "CREATE DM");
    const rows = await screen.findAllByRole("button", { name: "Twin" }, { timeout: 5000 });
    expect(rows).toHaveLength(2);
    const infos = screen.getAllByRole("button", { name: "User info: Twin" });
    fireEvent.click(infos[0] as HTMLElement);
    expect(app.paths().at(-1)).toMatch(/^\/user\//);
    await screen.findByRole("heading", { name: "User info" }, { timeout: 5000 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // the list is still there: the find user page keeps its state while covered
    const again = await screen.findAllByRole("button", { name: "Twin" });
    app.timeline.length = 0;
    await act(async () => fireEvent.click(again[1] as HTMLElement));
    expect(app.timeline).toEqual(["click", "find_user_selected"]);
    await vi.waitFor(() => expect(app.paths()[2]).toMatch(/^\/room\//), { timeout: 5000 });
    // the results are gone with the find user page (the room screen shows the name itself)
    expect(screen.queryByRole("button", { name: "User info: Twin" })).toBeNull();
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Ann's firebase app stays for the next test: only what the drawn app made goes.
  shown?.app.services.authUser.dispose();
  shown?.app.close();
  shown = undefined;
  for (let head = snackBars.current; head; head = snackBars.current) snackBars.next(head.id);
});
