// @vitest-environment jsdom
/**
 * The profile screen drawn by the app against our real server: the fields
 * filled from the profile, the update, the delete that asks first, and the
 * sign-out.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { get, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EditProfileNavigationItem } from "../../model/navigation_stack";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";

const backend = withTestBackend();

let shown: BackendApp;

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  shown = await renderBackendApp(
    await guestClient(backend(), "Ann"),
    new EditProfileNavigationItem(),
  );
  await screen.findByRole("button", { name: "Update" }, { timeout: 5000 });
  await vi.waitFor(() => expect(field("Display name (optional)").value).toBe("Ann"), {
    timeout: 5000,
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await shown.close();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const uid = () => shown.client.auth.currentUser?.uid ?? "";
const profile = async () => (await get(ref(shown.client.database, `users/${uid()}`))).val();

// Each test waits on our server, which is slow on a busy machine.
describe("EditProfileScreen", { timeout: 20_000 }, () => {
  test("Update clicks, stores the fields, logs its event and closes the screen", async () => {
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Edit profile");
    fireEvent.change(field("Call sign (optional)"), { target: { value: "g4xyz" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update" })));
    expect(shown.timeline).toEqual(["click", "edit_profile_done"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/start"]), { timeout: 5000 });
    expect(await profile()).toMatchObject({ name: "Ann", cs: "G4XYZ" });
  });

  test("Delete profile asks; Cancel leaves the account and logs nothing", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Delete profile" }));
    const dialog = await screen.findByRole(
      "dialog",
      {
        name: "Are you sure you want to delete your account? This action cannot be reverted.",
      },
      { timeout: 5000 },
    );
    expect(shown.timeline).toEqual(["back"]);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" })));
    expect(shown.timeline).toEqual(["back", "back"]);
    expect(shown.paths()).toEqual(["/start", "/editProfile"]);
    expect(await profile()).toMatchObject({ name: "Ann" });
  });

  test("Delete profile confirmed deletes the account and leads to the login screen", async () => {
    const userId = uid();
    fireEvent.click(screen.getByRole("button", { name: "Delete profile" }));
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "DELETE" })));
    expect(shown.timeline).toEqual(["back", "back", "delete_user"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/login"]), { timeout: 5000 });
    const admin = backend().admin();
    expect((await get(ref(admin, `users/${userId}`))).exists()).toBe(false);
  });

  test("Sign out of a guest asks first; Cancel keeps the account", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Guest accounts can't be recovered after signing out." },
      { timeout: 5000 },
    );
    expect(shown.timeline).toEqual(["back"]);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" })));
    expect(shown.timeline).toEqual(["back", "back"]);
    expect(shown.paths()).toEqual(["/start", "/editProfile"]);
    expect(shown.client.auth.currentUser).not.toBeNull();
  });

  test("Sign out of a guest, confirmed, logs and leads to the login screen", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole("button", { name: "SIGN OUT" })),
    );
    expect(shown.timeline).toEqual(["back", "back", "sign_out"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/login"]), { timeout: 5000 });
  });
});
