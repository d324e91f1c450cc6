import { afterEach, describe, expect, test, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

async function fresh() {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const fetch = vi.fn(async () => new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetch);
  const { CrashReporter } = await import("./crash_reporter");
  return { CrashReporter, fetch };
}

describe("CrashReporter", () => {
  test("without a server an error only reaches the debug log", async () => {
    const { CrashReporter, fetch } = await fresh();
    await CrashReporter.setCollectionEnabled(true);
    CrashReporter.recordError(new Error("boom"), undefined, true);
    expect(console.error).toHaveBeenCalledWith("Fatal: Error: boom", expect.any(String));
    expect(fetch).not.toHaveBeenCalled();
  });

  test("with a server each error is POSTed to /__/crash, bounded in number", async () => {
    const { CrashReporter, fetch } = await fresh();
    await CrashReporter.setCollectionEnabled(true);
    CrashReporter.useServer("http://127.0.0.1:9");
    CrashReporter.recordError("x".repeat(20_000), "at a", false);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:9/__/crash");
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ fatal: false, stack: "at a" });
    expect(body.message.length).toBeLessThan(8100);
    for (let i = 0; i < 100; i++) CrashReporter.recordError(new Error(`e${i}`), undefined, false);
    expect(fetch).toHaveBeenCalledTimes(50);
  });

  test("uncaught errors and rejections are recorded and marked handled", async () => {
    const { CrashReporter } = await fresh();
    const target = new EventTarget();
    CrashReporter.install(target as unknown as Window);
    const error = Object.assign(new Event("error", { cancelable: true }), {
      error: new Error("thrown"),
    });
    target.dispatchEvent(error);
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "rejected",
    });
    target.dispatchEvent(rejection);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(console.error).toHaveBeenCalledWith("Fatal: Error: thrown", expect.any(String));
    expect(console.error).toHaveBeenCalledWith("Error: rejected", "");
  });
});
