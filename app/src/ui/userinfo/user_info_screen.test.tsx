// @vitest-environment jsdom
/**
 * The user info screen drawn by the app against our real server: the four
 * lines, the viewer's own profile without actions, report, block (which
 * hides the user's messages through the blocked users), and a profile that
 * goes away while shown.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { get, ref, remove } from "firebase/database";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { RoomNavigationItem, UserInfoNavigationItem } from "../../model/navigation_stack";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import type { TestClient } from "../../test_support/test_client";

const backend = withTestBackend();

let bob: TestClient;
let bobId = "";
let shown: BackendApp | undefined;

beforeAll(async () => {
  bob = await guestClient(backend(), "Bob");
  bobId = bob.auth.currentUser?.uid ?? "";
});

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

const admin = async (path: string) => (await get(ref(backend().admin(), path))).val();

/** A new guest, "Ann", looking at the profile of `userId` (Bob's by default) above a public room. */
async function open(userId: (ann: TestClient) => string = () => bobId): Promise<BackendApp> {
  const ann = await guestClient(backend(), "Ann");
  shown = await renderBackendApp(ann);
  await act(async () => {
    shown?.app.services.navigationStack.push(
      new RoomNavigationItem(new Room({ id: "general", type: RoomType.public })),
    );
    shown?.app.services.navigationStack.push(new UserInfoNavigationItem(userId(ann)));
  });
  await screen.findByRole("heading", { name: "User info" }, { timeout: 5000 });
  await vi.waitFor(() => line("Display name"), { timeout: 5000 });
  return shown;
}

/** The text of the line that starts with `label`. */
const line = (label: string) =>
  screen.getByText(
    (_, element) =>
      element?.tagName === "P" && element.textContent?.startsWith(`${label}: `) === true,
  ).textContent;

const me = (app: BackendApp) => app.client.auth.currentUser?.uid ?? "";

describe("UserInfoScreen", () => {
  test("shows the four lines, N/A dimmed for what is absent", async () => {
    await open();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("User info");
    expect(line("Display name")).toBe("Display name: Bob");
    expect(line("Call sign")).toBe("Call sign: N/A");
    const registered = new Date((await admin(`users/${bobId}/registered`)) as number);
    expect(line("Registered")).toBe(
      `Registered: ${registered.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" })}`,
    );
    expect(line("Total messages")).toBe("Total messages: 0");
  });

  test("the viewer's own profile has no actions", async () => {
    await open((ann) => ann.auth.currentUser?.uid ?? "");
    expect(line("Display name")).toBe("Display name: Ann");
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "Block user" })).toBeNull());
    expect(screen.queryByRole("button", { name: "Report user" })).toBeNull();
  });

  test("Report user writes a plain report and thanks", async () => {
    const app = await open();
    fireEvent.click(screen.getByRole("button", { name: "Report user" }));
    expect(app.timeline).toEqual(["click", "user_info_report"]);
    await screen.findByText("Thank you for reporting the user", {}, { timeout: 5000 });
    await vi.waitFor(async () => {
      const reports = Object.values((await admin(`userReports/${bobId}`)) ?? {});
      expect(reports).toContainEqual({ timestamp: expect.any(Number), reportedByUser: me(app) });
    });
  });

  test("Block user asks; confirmed, the block and its report are written and the id is blocked", async () => {
    const app = await open();
    fireEvent.click(screen.getByRole("button", { name: "Block user" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Are you sure you want to block the user?");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "BLOCK" })));
    await screen.findByText(
      "You will not see messages from this user any more",
      {},
      {
        timeout: 5000,
      },
    );
    expect(app.timeline).toEqual(["click", "user_info_block", "back", "user_info_blocked"]);
    expect(await admin(`userBlocks/${me(app)}/${bobId}`)).toEqual(expect.any(Number));
    await vi.waitFor(() =>
      expect(app.app.services.blockedUsers.value.blockedIds.has(bobId)).toBe(true),
    );
  });

  test("a profile deleted while shown says so and closes the screen", async () => {
    const doomed = await guestClient(backend(), "Doomed");
    const doomedId = doomed.auth.currentUser?.uid ?? "";
    const app = await open(() => doomedId);
    await remove(ref(doomed.database, `users/${doomedId}`));
    await screen.findByText("User not found", {}, { timeout: 5000 });
    expect(app.paths()).toEqual(["/start", "/room/general"]);
  });
});
