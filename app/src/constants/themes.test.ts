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
    [MyTheme.defaultTheme, "dark", "#006470", "#FFFFFF", "#006D7A"],
    [MyTheme.bright, "light", "#cfd8dc", "#212121", "#e0e0e0"],
    [MyTheme.dark, "dark", "#37474f", "#FFFFFF", "#455a64"],
    [MyTheme.black, "dark", "#1A1A1A", "#bdbdbd", "#000000"],
  ])("%s: brightness %s, primary %s, text %s, background %s", (theme, mode, primary, text, bg) => {
    const record = Themes.get(theme);
    expect(record.toolkitTheme.palette.mode).toBe(mode);
    expect(record.primaryColor).toBe(primary);
    expect(record.toolkitTheme.palette.primary.main).toBe(primary);
    expect(record.textColor).toBe(text);
    expect(record.backgroundColor).toBe(bg);
  });

  /** WCAG's contrast ratio of two opaque #RRGGBB colours. */
  function contrast(a: string, b: string): number {
    const luminance = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
    };
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  }

  test.each(Object.values(MyTheme))(
    "%s reads: text and secondary text 4.5:1 on every surface, warnings on dialogs, keys and focus 3:1",
    (theme) => {
      const t = Themes.get(theme);
      for (const surface of [t.backgroundColor, t.primaryColor, t.unreadMessageColor]) {
        expect(contrast(t.textColor, surface)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(t.secondaryTextColor, surface)).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrast(t.textColor, t.buttonColor)).toBeGreaterThanOrEqual(4.5);
      // Destructive confirm labels, on the dialog's primary colour.
      expect(contrast(t.warningColor, t.primaryColor)).toBeGreaterThanOrEqual(4.5);
      for (const control of [t.keyColor, t.keyPressedColor]) {
        expect(contrast(control, t.backgroundColor)).toBeGreaterThanOrEqual(3);
      }
    },
  );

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
