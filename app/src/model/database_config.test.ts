import { beforeEach, expect, test, vi } from "vitest";
import { MemoryValueWatch } from "../test_support/memory_value_watch";
import { _errorMessage, DatabaseConfig } from "./database_config";
import {
  LoginNavigationItem,
  type NavigationItem,
  NavigationStack,
  RegisterNavigationItem,
  SettingsNavigationItem,
  StartNavigationItem,
} from "./navigation_stack";

const UPDATE = "Please update the app to keep using the Tapline.";

test.each([
  [null, null],
  ["maintenance", null],
  [[1, 2], null],
  [{}, null],
  [{ requiredVersion: 3 }, null],
  [{ requiredVersion: 2 }, null],
  [{ requiredVersion: 4 }, UPDATE],
  [{ maintenanceMessage: "Back at 10:00" }, "Back at 10:00"],
  [{ maintenanceMessage: "Down\\nBack at 10:00\\n" }, "Down\nBack at 10:00\n"],
  [{ maintenanceMessage: "Down", requiredVersion: 9 }, "Down"],
  [{ maintenanceMessage: null, requiredVersion: 9 }, UPDATE],
])("config %j blocks with %j", (config, message) => {
  expect(_errorMessage(config)).toBe(message);
});

test.each([[{ requiredVersion: "4" }], [{ requiredVersion: 3.5 }]])(
  "config %j cannot be read",
  (config) => {
    expect(() => _errorMessage(config)).toThrow(/requiredVersion/);
  },
);

let watch: MemoryValueWatch;
let stack: NavigationStack;
let home: NavigationItem[];
let reported: unknown[];
let config: DatabaseConfig;

beforeEach(() => {
  watch = new MemoryValueWatch();
  stack = new NavigationStack();
  stack.push(new SettingsNavigationItem());
  home = [new StartNavigationItem()];
  reported = [];
  config = new DatabaseConfig({
    watch: watch.watch,
    navigationStack: stack,
    homeItems: () => home,
    reportError: (error) => reported.push(error),
  });
});

const paths = () => stack.items.map((item) => item.path);

test("a block shows only the error screen; a new text updates it without navigating", () => {
  const told = vi.fn();
  config.addListener(told);
  watch.set("config", { maintenanceMessage: "Down" });
  expect(paths()).toEqual(["/error"]);
  const errorPage = stack.top();
  watch.set("config", { maintenanceMessage: "Down until 10:00" });
  expect(stack.top()).toBe(errorPage);
  expect(config.errorMessage).toBe("Down until 10:00");
  watch.set("config", { maintenanceMessage: "Down until 10:00", other: 1 });
  expect(told).toHaveBeenCalledTimes(2);
});

test.each([
  ["registered", [new StartNavigationItem()], ["/start"]],
  [
    "not registered",
    [new StartNavigationItem(), new RegisterNavigationItem()],
    ["/start", "/register"],
  ],
  ["signed out", [new LoginNavigationItem()], ["/login"]],
])(
  "lifting the block goes back to the account's first screen (%s), never signing out",
  (_, items, expected) => {
    home = items;
    watch.set("config", { requiredVersion: 4 });
    watch.set("config", { requiredVersion: 3 });
    expect(paths()).toEqual(expected);
    expect(config.errorMessage).toBeNull();
  },
);

test("a usable config at start leaves the app where it is", () => {
  watch.set("config", { requiredVersion: 3 });
  watch.set("config", null);
  expect(paths()).toEqual(["/start", "/settings"]);
});

test("an unreadable requiredVersion is reported and keeps the state as it was", () => {
  watch.set("config", { maintenanceMessage: "Down" });
  watch.set("config", { requiredVersion: "soon" });
  expect(reported).toHaveLength(1);
  expect(config.errorMessage).toBe("Down");
  expect(paths()).toEqual(["/error"]);
});

test("dispose ends the watch", () => {
  config.dispose();
  expect(watch.watchers("config")).toBe(0);
});
