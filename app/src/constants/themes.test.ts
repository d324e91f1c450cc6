import { beforeEach, describe, expect, test } from "vitest";
import { MyTheme, OutputMode, outputModeChoices, Settings, themeChoices } from "../data/settings";
import { MemoryPreferencesStore } from "../test_support/memory_preferences_store";
import { DerivedValue } from "../util/derived_value";
import { SharedPrefs } from "../util/shared_prefs";
import { Themes } from "./themes";

let preferences: SharedPrefs;

beforeEach(async () => {
  preferences = await SharedPrefs.load(new MemoryPreferencesStore());
});

describe("Themes", () => {
  test("the choices list the four names in order", () => {
    expect(themeChoices.map((c) => c.label)).toEqual(["Cyan (default)", "Bright", "Dark", "Black"]);
    expect(themeChoices.map((c) => Themes.get(c.value).name)).toEqual(
      themeChoices.map((c) => c.label),
    );
  });

  test("records are built once and equal by name", () => {
    const dark = Themes.get(MyTheme.dark);
    expect(Themes.get(MyTheme.dark)).toBe(dark);
    expect(dark.equals(Themes.get(MyTheme.dark))).toBe(true);
    expect(dark.equals(Themes.get(MyTheme.black))).toBe(false);
  });

  test.each([
    [MyTheme.defaultTheme, "dark", "#00A2B8", "#FFFFFF", "#00acc1"],
    [MyTheme.bright, "light", "#b0bec5", "#424242", "#e0e0e0"],
    [MyTheme.dark, "dark", "#37474f", "#FFFFFF", "#455a64"],
    [MyTheme.black, "dark", "#1A1A1A", "#bdbdbd", "#000000"],
  ])("%s: brightness %s, primary %s, text %s, background %s", (theme, mode, primary, text, bg) => {
    const record = Themes.get(theme);
    expect(record.toolkitTheme.palette.mode).toBe(mode);
    expect(record.primaryColor).toBe(primary);
    expect(record.toolkitTheme.palette.primary.main).toBe(primary);
    expect(record.textColor).toBe(text);
    expect(record.backgroundColor).toBe(bg);
    expect(record.warningColor).toBe("rgba(229, 57, 53, 0.8)");
  });

  test("a stored theme id that is not one of the four gives the default", async () => {
    const stale = await SharedPrefs.load(new MemoryPreferencesStore([["theme", "purple"]]));
    expect(new Themes(new Settings(stale).getTheme()).getTheme().name).toBe("Cyan (default)");
  });

  test("changing the output mode does not announce a theme change", () => {
    const settings = new Settings(preferences);
    const current = new DerivedValue(settings, () => new Themes(settings.getTheme()).getTheme());
    let changes = 0;
    current.addListener(() => changes++);
    const flash = outputModeChoices.find((c) => c.value === OutputMode.flash);
    if (flash) settings.set(Settings.outputMode, flash);
    expect(changes).toBe(0);
    settings.set(Settings.theme, themeChoices[2] ?? Settings.theme.defaultChoice);
    expect(changes).toBe(1);
    expect(current.value.name).toBe("Dark");
  });
});
