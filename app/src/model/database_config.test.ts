import { beforeEach, expect, test, vi } from "vitest";
import { MemoryValueWatch } from "../test_support/memory_value_watch";
import { _errorMessage, DatabaseConfig } from "./database_config";
import { NavigationStack, SettingsNavigationItem } from "./navigation_stack";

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
let signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
let reported: unknown[];
let config: DatabaseConfig;

beforeEach(() => {
  watch = new MemoryValueWatch();
  stack = new NavigationStack();
  stack.push(new SettingsNavigationItem());
  signOut = vi.fn(async () => {});
  reported = [];
  config = new DatabaseConfig({
    watch: watch.watch,
    navigationStack: stack,
    signOut,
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
  expect(signOut).not.toHaveBeenCalled();
});

test("lifting the block signs the user out, then shows the login screen", async () => {
  watch.set("config", { requiredVersion: 4 });
  watch.set("config", { requiredVersion: 3 });
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(config.errorMessage).toBeNull();
  // not before the sign-out is through: a sign-in started there would be undone by it
  expect(paths()).toEqual(["/error"]);
  await vi.waitFor(() => expect(paths()).toEqual(["/login"]));
});

test("a usable config at start leaves the app where it is", () => {
  watch.set("config", { requiredVersion: 3 });
  watch.set("config", null);
  expect(paths()).toEqual(["/start", "/settings"]);
  expect(signOut).not.toHaveBeenCalled();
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
