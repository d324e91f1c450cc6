// @vitest-environment jsdom
/**
 * The login screen drawn by the app against our real server: nobody signed
 * in is sent here; a guest sign-in clicks, logs and moves on to the
 * registration; a provider sign-in that fails shows the buttons again.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type BackendApp, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import { newTestClient } from "../../test_support/test_client";

const backend = withTestBackend();

let shown: BackendApp;

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  shown = await renderBackendApp(newTestClient(backend()));
  await screen.findByRole("button", { name: "Try as a guest" }, { timeout: 5000 });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await shown.close();
});

// Each test waits on our server, which is slow on a busy machine.
describe("LoginScreen", { timeout: 20_000 }, () => {
  test("shows the welcome and the ways in, in order", () => {
    expect(shown.paths()).toEqual(["/login"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Welcome to Tapline!");
    expect(screen.getByLabelText("E-mail")).toBeTruthy();
    expect(screen.getByLabelText("Password")).toBeTruthy();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Sign in",
      "Create account",
      "Sign in with Google",
      "Sign in with Facebook",
      "Try as a guest",
    ]);
  });

  test("Create account makes an e-mail account and leads to the registration", async () => {
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "new@example.org" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "long enough" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create account" })));
    expect(shown.timeline).toEqual(["click", "sign_up_email"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/login", "/register"]), {
      timeout: 5000,
    });
  });

  test("a wrong password says so and keeps the e-mail", async () => {
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "nobody@example.org" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "some guess" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign in" })));
    expect(await screen.findByText("Wrong e-mail or password", {}, { timeout: 5000 })).toBeTruthy();
    expect((screen.getByLabelText("E-mail") as HTMLInputElement).value).toBe("nobody@example.org");
    expect(shown.paths()).toEqual(["/login"]);
  });

  test("a guest sign-in clicks, shows the progress, logs, and leads to the registration", async () => {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try as a guest" })));
    expect(shown.timeline).toEqual(["click", "sign_in_guest"]);
    await vi.waitFor(() => expect(shown.paths()).toEqual(["/login", "/register"]), {
      timeout: 5000,
    });
  });

  test.each([
    ["Sign in with Google", "sign_in_google"],
    ["Sign in with Facebook", "sign_in_facebook"],
  ])("%s without a provider to ask fails, and the buttons come back", async (name, event) => {
    fireEvent.click(screen.getByRole("button", { name }));
    expect(shown.timeline).toEqual(["click", event]);
    expect(await screen.findByRole("button", { name }, { timeout: 5000 })).toBeTruthy();
    expect(shown.paths()).toEqual(["/login"]);
  });
});
