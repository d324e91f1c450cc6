import { afterEach, expect, test, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

test("events are batched to /__/analytics once a server is configured; failures stay silent", async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  const fetch = vi.fn(async () => {
    throw new Error("offline");
  });
  vi.stubGlobal("fetch", fetch);
  const { Analytics } = await import("./analytics");
  Analytics.log("before_server");
  Analytics.useServer("");
  Analytics.log("settings_change", { key: "theme", value: "MyTheme.dark" });
  Analytics.log("room_play");
  expect(fetch).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(5000);
  expect(fetch).toHaveBeenCalledTimes(1);
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(url).toBe("/__/analytics");
  const { events } = JSON.parse(String(init.body));
  expect(events.map((e: { name: string }) => e.name)).toEqual(["settings_change", "room_play"]);
  expect(events[0].parameters).toEqual({ key: "theme", value: "MyTheme.dark" });
  for (let i = 0; i < 20; i++) Analytics.log("room_play");
  expect(fetch).toHaveBeenCalledTimes(2); // a full batch goes at once
  expect(console.debug).toHaveBeenCalledWith("analytics:", "before_server", {});
});
