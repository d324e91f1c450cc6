// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { OutputMode, outputModeChoices, Settings } from "../data/settings";
import { MemoryPreferencesStore } from "../test_support/memory_preferences_store";
import { SharedPrefs } from "../util/shared_prefs";
import { Blinker, blinker } from "./blinker";
import { ScreenPlayer } from "./screen_player";

const theme = { textColor: "#FFFFFF", primaryColor: "#00A2B8", backgroundColor: "#00ACC1" };
let settings: Settings;

beforeEach(async () => {
  settings = new Settings(await SharedPrefs.load(new MemoryPreferencesStore([])));
});
afterEach(cleanup);

function setMode(mode: OutputMode): void {
  const choice = outputModeChoices.find((c) => c.value === mode);
  if (choice) act(() => settings.set(Settings.outputMode, choice));
}

describe("blinker", () => {
  test.each([
    { mode: OutputMode.audio, shown: false },
    { mode: OutputMode.screen, shown: true },
    { mode: OutputMode.audioScreen, shown: true },
    { mode: OutputMode.flash, shown: false },
    { mode: OutputMode.vibration, shown: false },
  ])("in $mode mode the light is shown: $shown", ({ mode, shown }) => {
    setMode(mode);
    const { container } = render(blinker(settings, theme));
    expect(screen.queryByRole("img", { name: "Light" }) !== null).toBe(shown);
    if (!shown) expect(container.childElementCount).toBe(0);
  });

  test("appears and disappears with the mode", () => {
    render(blinker(settings, theme));
    expect(screen.queryByRole("img", { name: "Light" })).toBeNull();
    setMode(OutputMode.audioScreen);
    expect(screen.getByRole("img", { name: "Light" })).toBeTruthy();
    setMode(OutputMode.audio);
    expect(screen.queryByRole("img", { name: "Light" })).toBeNull();
  });
});

describe("Blinker", () => {
  test("lights while the screen players say so and stops listening when removed", () => {
    const player = new ScreenPlayer();
    const { unmount } = render(<Blinker theme={theme} />);
    const light = screen.getByRole("img", { name: "Light" });
    expect(light.dataset.lit).toBe("false");
    act(() => player.turnOn());
    expect(light.dataset.lit).toBe("true");
    act(() => player.turnOff());
    expect(light.dataset.lit).toBe("false");
    unmount();
    // Publishing with nobody listening is harmless.
    player.turnOn();
  });
});
