// @vitest-environment jsdom
/**
 * The registration screen drawn by the app against our real server: a
 * signed-in guest without a profile is sent here, registers, and arrives on
 * the start screen alone; the clear icon, the links and the back arrow.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { get, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NO_LINKS } from "../../constants/external_addresses";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";

const backend = withTestBackend();

let shown: BackendApp;
let opened: string[];

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  shown = await renderBackendApp(await guestClient(backend(), null));
  await screen.findByRole("button", { name: "Register" }, { timeout: 5000 });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await shown.close();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const uid = () => shown.client.auth.currentUser?.uid ?? "";

// Each test waits on our server, which is slow on a busy machine.
describe("RegisterScreen", { timeout: 20_000 }, () => {
  test("proposes a generated call sign under its heading", () => {
    expect(shown.paths()).toEqual(["/start", "/register"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Registration");
    expect(field("Display name (optional)").value).toBe("");
    expect(field("Call sign (optional)").value).toMatch(/^M0[2-9][A-Z]{3}$/);
    expect(field("Display name (optional)").maxLength).toBe(50);
    expect(field("Call sign (optional)").maxLength).toBe(15);
  });

  test("registering stores the profile and leaves the start screen alone", async () => {
    fireEvent.change(field("Display name (optional)"), { target: { value: "Ann" } });
    fireEvent.change(field("Call sign (optional)"), { target: { value: "dl1abc" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Register" })));
    expect(shown.timeline.slice(0, 2)).toEqual(["click", "register_done"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/start"]), { timeout: 5000 });
    const profile = (await get(ref(shown.client.database, `users/${uid()}`))).val();
    expect(profile).toMatchObject({ name: "Ann", cs: "DL1ABC", numMessages: 0 });
    expect(
      await screen.findByRole("button", { name: "Public rooms" }, { timeout: 5000 }),
    ).toBeTruthy();
  });

  test("the clear icon logs, plays the back sound and empties the call sign", () => {
    fireEvent.click(screen.getByRole("button", { name: "Clear call sign" }));
    expect(shown.timeline).toEqual(["register_clear_call_sign", "back"]);
    expect(field("Call sign (optional)").value).toBe("");
  });

  test.each([
    ["Terms of Use", "register_tos", /\/tos\/$/],
    ["Privacy Policy", "register_privacy", /\/privacy\/$/],
  ])("%s logs %s and opens its page", (name, event, address) => {
    fireEvent.click(screen.getByRole("button", { name }));
    expect(shown.timeline).toEqual([event]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(address);
  });

  test.each([
    [
      "only the terms are set",
      { termsOfUse: "https://club.example/terms" },
      "By registering you agree with our Terms of Use.",
    ],
    ["neither is set", {}, null],
  ])("the terms line when %s", async (_name, links, line) => {
    cleanup();
    await shown.close();
    shown = await renderBackendApp(await guestClient(backend(), null), undefined, {
      ...NO_LINKS,
      ...links,
    });
    await screen.findByRole("button", { name: "Register" }, { timeout: 5000 });
    expect(screen.queryByText(/^By registering/)?.textContent ?? null).toBe(line);
    expect(screen.queryByRole("button", { name: "Privacy Policy" })).toBeNull();
  });

  test("the back arrow signs the guest out, which leads to the login screen", async () => {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/login"]), { timeout: 5000 });
    expect(shown.client.auth.currentUser).toBeNull();
    expect(
      await screen.findByRole("button", { name: "Try as a guest" }, { timeout: 5000 }),
    ).toBeTruthy();
  });
});
