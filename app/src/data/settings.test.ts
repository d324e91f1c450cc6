import { beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryPreferencesStore } from "../test_support/memory_preferences_store";
import type { AnalyticsParameters } from "../util/analytics";
import { SharedPrefs } from "../util/shared_prefs";
import {
  KeyType,
  keyTypeChoices,
  MyTheme,
  OutputMode,
  outputModeChoices,
  RevealMode,
  Settings,
  themeChoices,
} from "./settings";

let store: MemoryPreferencesStore;
let settings: Settings;
let notifications: number;
let events: { name: string; parameters?: AnalyticsParameters }[];
let preferences: SharedPrefs;

async function open(entries: [string, boolean | number | string][] = []): Promise<void> {
  store = new MemoryPreferencesStore(entries);
  preferences = await SharedPrefs.load(store);
  settings = new Settings(preferences, {
    logEvent: (name, parameters) => events.push({ name, ...(parameters ? { parameters } : {}) }),
  });
  notifications = 0;
  settings.addListener(() => notifications++);
}

beforeEach(async () => {
  events = [];
  await open();
});

describe("reading", () => {
  test("an empty store gives every default", () => {
    expect(settings.getKeyType()).toBe(KeyType.straight);
    expect(settings.getOutputMode()).toBe(OutputMode.audio);
    expect(settings.getFrequency()).toBe(700);
    expect(settings.getAutoSend()).toBe(true);
    expect(settings.getSendingWpm()).toBe(15);
    expect(settings.getShowVisual()).toBe(false);
    expect(settings.getShowText()).toBe(false);
    expect(settings.getRevealModeChoice().label).toBe("Visual representation, then translation");
    expect(settings.getThemeChoice().label).toBe("Cyan (default)");
    expect(settings.getInterfaceSounds()).toBe(true);
    expect(settings.shouldShowTypingText()).toBe(true);
    expect(settings.get(Settings.practicePartner)).toBe(false);
    expect(settings.getPartnerWpm()).toBeNull();
    expect(settings.getPartnerFarnsworth()).toBe(false);
  });

  test.each([
    ["match", null],
    ["20", 20],
    ["5", 5],
    ["17", null], // no such choice: the default, the user's own speed
  ])("a stored partner speed %s reads as %s WPM", async (stored, wpm) => {
    await open([["partnerWpm", stored]]);
    expect(settings.getPartnerWpm()).toBe(wpm);
  });

  test.each([
    ["frequency", 1200, 1000],
    ["frequency", 100, 400],
    ["frequency", 650, 650],
    ["sendingWpm", 60, 30],
    ["sendingWpm", 1, 5],
    ["sendingWpm", 17.5, 17.5],
  ])("a stored %s of %d reads as %d", async (key, stored, expected) => {
    await open([[key, stored]]);
    const setting = key === "frequency" ? Settings.frequency : Settings.sendingWpm;
    expect(settings.get(setting)).toBe(expected);
  });

  test.each([
    ["keyType", "KeyType.bogus"],
    ["keyType", "iambicB"],
    ["theme", "MyTheme.dark"],
    ["outputMode", "OutputMode.flash"],
    ["revealMode", 3],
  ])(
    "a stored %s of %s that no choice has reads as the default and stays stored",
    async (key, stored) => {
      await open([[key, stored]]);
      const setting = Settings.allSettings.find((s) => s.key === key);
      if (setting === undefined) throw new Error(`No setting ${key}`);
      expect(settings.get(setting)).toMatchObject({ id: expect.any(String) });
      expect(String(settings.get(setting))).toMatch(
        /\.(straight|defaultTheme|audio|visualThenText)$/,
      );
      expect(store.entries.get(key)).toBe(stored);
    },
  );

  test("a value of the wrong kind reads as the default", async () => {
    await open([
      ["autoSend", "false"],
      ["frequency", "900"],
    ]);
    expect(settings.getAutoSend()).toBe(true);
    expect(settings.getFrequency()).toBe(700);
  });

  test("each store reads and writes only the handle it was made on", async () => {
    const other = new Settings(await SharedPrefs.load(new MemoryPreferencesStore()));
    other.set(Settings.autoSend, false);
    expect(other.getAutoSend()).toBe(false);
    expect(settings.getAutoSend()).toBe(true);
    expect(store.entries.has("autoSend")).toBe(false);
  });
});

describe("writing", () => {
  test.each([
    [Settings.keyType, keyTypeChoices[5], "KeyType.iambicB", "KeyType.iambicB"],
    [Settings.theme, themeChoices[2], "dark", "MyTheme.dark"],
    [Settings.outputMode, outputModeChoices[4], "vibration", "OutputMode.vibration"],
    [Settings.frequency, 700, 700, "700.0"],
    [Settings.sendingWpm, 17.5, 17.5, "17.5"],
    [Settings.autoSend, false, false, "false"],
    [Settings.showVisual, true, true, "true"],
  ] as const)("%s stores its value and logs its text form", (setting, value, stored, logged) => {
    // biome-ignore lint/suspicious/noExplicitAny: one table over settings of different value types
    settings.set(setting as any, value);
    expect(store.entries.get(setting.key)).toBe(stored);
    expect(notifications).toBe(1);
    expect(events.map((e) => e.parameters)).toEqual([{ key: setting.key, value: logged }]);
  });

  test("a written value is read back before the store would have finished", () => {
    settings.set(
      Settings.revealMode,
      Settings.revealMode.choices.find((c) => c.value === RevealMode.hide) ??
        Settings.revealMode.defaultChoice,
    );
    expect(settings.getRevealMode()).toBe(RevealMode.hide);
  });

  test("a reset removes every key, notifies once per setting and logs nothing", () => {
    settings.set(Settings.theme, themeChoices[3] ?? Settings.theme.defaultChoice);
    settings.set(Settings.frequency, 900);
    settings.set(Settings.showText, true);
    store.write("send_count", 4);
    notifications = 0;
    events = [];
    settings.reset();
    expect(notifications).toBe(Settings.allSettings.length);
    expect(events).toEqual([]);
    for (const setting of Settings.allSettings) expect(store.entries.has(setting.key)).toBe(false);
    expect(store.entries.get("send_count")).toBe(4);
    expect(settings.getTheme()).toBe(MyTheme.defaultTheme);
    expect(settings.getFrequency()).toBe(700);
  });
});

describe("device abilities", () => {
  function deferred(): { promise: Promise<boolean>; resolve: (value: boolean) => void } {
    let resolve: (value: boolean) => void = () => {};
    const promise = new Promise<boolean>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  test("a stored flash mode reads as flash until the device says it has no torch", async () => {
    await open([["outputMode", "flash"]]);
    const flash = deferred();
    const asked: string[] = [];
    const withAbilities = new Settings(preferences, {
      abilities: {
        vibrationSupported: async () => {
          asked.push("vibration");
          return true;
        },
        flashSupported: () => {
          asked.push("flash");
          return flash.promise;
        },
      },
    });
    let told = 0;
    withAbilities.addListener(() => told++);
    expect(asked).toEqual(["vibration", "flash"]);
    expect(withAbilities.getOutputMode()).toBe(OutputMode.flash);
    flash.resolve(false);
    await flash.promise;
    await Promise.resolve();
    expect(withAbilities.getOutputMode()).toBe(OutputMode.audio);
    expect(withAbilities.isSupportedOutputMode(OutputMode.flash)).toBe(false);
    expect(told).toBe(1); // vibration answered true, equal to the flag: no notification
    expect(store.entries.get("outputMode")).toBe("flash");
  });

  test("a vibration mode reads as audio without pattern support; other modes are untouched", async () => {
    await open([["outputMode", "vibration"]]);
    const s = new Settings(preferences, {
      abilities: {
        vibrationSupported: async () => false,
        flashSupported: async () => true,
      },
    });
    await s.refreshVibrationSupport();
    expect(s.getOutputMode()).toBe(OutputMode.audio);
    expect(s.isSupportedOutputMode(OutputMode.audioScreen)).toBe(true);
  });

  test("a failing ability question keeps the mode offered", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = new Settings(preferences, {
      abilities: {
        vibrationSupported: async () => {
          throw new Error("no");
        },
        flashSupported: async () => true,
      },
    });
    await s.refreshVibrationSupport();
    expect(s.vibrationSupported).toBe(true);
  });
});
