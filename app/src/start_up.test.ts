import { expect, test } from "vitest";
import { type StartUpSteps, startUp } from "./start_up";

/** Steps that log when they begin and, for asynchronous ones, when they are let finish. */
function recordingSteps() {
  const log: string[] = [];
  const pending = new Map<string, () => void>();
  const sync = (name: string) => () => {
    log.push(name);
  };
  const async = (name: string) => () => {
    log.push(name);
    return new Promise<void>((resolve) => pending.set(name, resolve));
  };
  const steps: StartUpSteps = {
    bindPlatform: sync("bindPlatform"),
    initFirebase: async("initFirebase"),
    enableCrashCollection: async("enableCrashCollection"),
    routeFrameworkErrors: sync("routeFrameworkErrors"),
    routeUncaughtErrors: sync("routeUncaughtErrors"),
    initTorch: sync("initTorch"),
    createContainer: sync("createContainer"),
    loadPreferences: async("loadPreferences"),
    initDatabase: async("initDatabase"),
    loadSounds: async("loadSounds"),
    createNotifications: sync("createNotifications"),
    createConnectionStatus: sync("createConnectionStatus"),
    initAnalytics: async("initAnalytics"),
    showApp: sync("showApp"),
    recordError: (error) => log.push(`error: ${String(error)}`),
  };
  const finish = async (name: string) => {
    pending.get(name)?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { log, steps, finish };
}

test("each awaited step completes before the next begins; sounds and analytics do not hold the app", async () => {
  const { log, steps, finish } = recordingSteps();
  const done = startUp(steps);
  expect(log).toEqual(["bindPlatform", "initFirebase"]);
  await finish("initFirebase");
  expect(log.slice(-1)).toEqual(["enableCrashCollection"]);
  await finish("enableCrashCollection");
  expect(log.slice(2)).toEqual([
    "enableCrashCollection",
    "routeFrameworkErrors",
    "routeUncaughtErrors",
    "initTorch",
    "createContainer",
    "loadPreferences",
  ]);
  await finish("loadPreferences");
  expect(log.slice(-1)).toEqual(["initDatabase"]);
  await finish("initDatabase");
  await done;
  expect(log.slice(-6)).toEqual([
    "initDatabase",
    "loadSounds",
    "createNotifications",
    "createConnectionStatus",
    "initAnalytics",
    "showApp",
  ]);
});

test("a failing background step is recorded and the app still shows", async () => {
  const { log, steps, finish } = recordingSteps();
  steps.loadSounds = async () => {
    throw new Error("no sounds");
  };
  const done = startUp(steps);
  for (const name of ["initFirebase", "enableCrashCollection", "loadPreferences", "initDatabase"]) {
    await finish(name);
  }
  await done;
  await Promise.resolve();
  expect(log).toContain("showApp");
  expect(log).toContain("error: Error: no sounds");
});
