// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { outputModeChoices, Settings, themeChoices } from "./data/settings";
import {
  FindUserNavigationItem,
  InfoNavigationItem,
  NavigationKind,
  registerScreen,
  SettingsNavigationItem,
} from "./model/navigation_stack";
import { MyApp } from "./my_app";
import { type AppFixture, makeAppFixture } from "./test_support/app_fixture";

let app: AppFixture;
let findUserMounts = 0;

function FindUser() {
  // Counted once per mount: the page's state lives as long as the mount.
  useState(() => {
    findUserMounts += 1;
  });
  return <p>find user</p>;
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  app = await makeAppFixture();
  findUserMounts = 0;
  registerScreen(NavigationKind.findUser, () => <FindUser />);
  registerScreen(NavigationKind.settings, () => <p>settings page</p>);
  registerScreen(NavigationKind.info, () => <p>info page</p>);
});

afterEach(() => {
  cleanup();
  app.close();
  vi.restoreAllMocks();
});

test("shows only the top entry; a covered find-user page stays mounted, hidden", async () => {
  const stack = app.services.navigationStack;
  render(<MyApp services={app.services} />);
  act(() => stack.push(new FindUserNavigationItem()));
  expect(screen.getByText("find user")).toBeTruthy();
  act(() => stack.push(new SettingsNavigationItem()));
  expect(screen.getByText("settings page")).toBeTruthy();
  expect(screen.getByText("find user").closest("[data-path]")?.getAttribute("aria-hidden")).toBe(
    "true",
  );
  act(() => stack.push(new InfoNavigationItem()));
  expect(screen.queryByText("settings page")).toBeNull();
  act(() => {
    stack.pop();
    stack.pop();
  });
  expect(screen.getByText("find user").closest("[data-path]")?.getAttribute("aria-hidden")).toBe(
    "false",
  );
  expect(findUserMounts).toBe(1);
});

test("every change of the top page is a screen view named by its path", async () => {
  const views: string[] = [];
  const { Analytics } = await import("./util/analytics");
  const remove = Analytics.addSink((e) => {
    if (e.name === "screen_view") views.push(String(e.parameters?.screen_name));
  });
  render(<MyApp services={app.services} />);
  act(() => app.services.navigationStack.push(new SettingsNavigationItem()));
  act(() => app.services.navigationStack._popIfCan());
  remove();
  expect(views).toEqual(["/start", "/settings", "/start"]);
});

test("the root follows the theme setting and is not redrawn for other settings", async () => {
  const { settings } = app.services;
  render(<MyApp services={app.services} />);
  const background = () => getComputedStyle(document.body).backgroundColor;
  expect(background()).toBe("rgb(0, 109, 122)"); // the default theme's deep cyan
  let announced = 0;
  app.services.currentTheme.addListener(() => announced++);
  act(() =>
    settings.set(Settings.outputMode, outputModeChoices[1] ?? Settings.outputMode.defaultChoice),
  );
  expect(announced).toBe(0);
  act(() => settings.set(Settings.theme, themeChoices[3] ?? Settings.theme.defaultChoice));
  expect(announced).toBe(1);
  expect(background()).toBe("rgb(0, 0, 0)");
  expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
    "#313131",
  );
});

test("a maintenance message leaves only the error page, showing the message", async () => {
  const { registerScreens } = await import("./screens");
  registerScreens();
  render(<MyApp services={app.services} />);
  act(() => app.services.navigationStack.push(new SettingsNavigationItem()));
  act(() => app.watch.set("config", { maintenanceMessage: "Back soon:\\nuntil 10:00" }));
  expect(app.services.navigationStack.items.map((i) => i.path)).toEqual(["/error"]);
  expect(screen.getByRole("main").textContent).toBe("Back soon:\nuntil 10:00");
  // Nothing else can be reached while the app is blocked.
  act(() => app.services.navigationStack.push(new SettingsNavigationItem()));
  expect(app.services.navigationStack.items.map((i) => i.path)).toEqual(["/error"]);
});
