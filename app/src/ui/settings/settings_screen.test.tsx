// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { SettingsNavigationItem } from "../../model/navigation_stack";
import { MyApp } from "../../my_app";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { formatSliderValue } from "./setting_items";
import { _sampleMessage } from "./settings_screen_state";

let app: AppFixture;

// jsdom has no pointer events; the slider listens to them. A mouse event with a pointer id will do.
class _PointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? "mouse";
  }
}
if (typeof window.PointerEvent === "undefined") {
  Object.assign(window, { PointerEvent: _PointerEvent });
}
for (const name of ["setPointerCapture", "releasePointerCapture", "hasPointerCapture"] as const) {
  if (!(name in Element.prototype)) Object.assign(Element.prototype, { [name]: () => false });
}

async function open(options: Parameters<typeof makeAppFixture>[0] = {}): Promise<void> {
  app = await makeAppFixture(options);
  registerScreens();
  app.services.navigationStack.push(new SettingsNavigationItem());
  render(<MyApp services={app.services} />);
  // the screen's module loads on first use, which takes a while on a busy machine
  await screen.findByRole("heading", { level: 1 }, { timeout: 5000 });
  await act(async () => {});
}

// The app loads this screen's module on first use; loading it once here keeps that
// (slow on a busy machine) out of the first test's time.
beforeAll(async () => {
  await import("./settings_screen");
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  app?.close();
  vi.restoreAllMocks();
});

const titles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const row = (key: string) => screen.getByTestId(`setting-${key}`);
const settingChanges = () =>
  app.events.filter((e) => e.name === "settings_change").map((e) => e.parameters);

async function choose(key: string, label: string): Promise<void> {
  fireEvent.mouseDown(within(row(key)).getByRole("combobox"));
  const option = await screen.findByRole("option", { name: label });
  fireEvent.click(option);
  await act(async () => {});
}

function offered(key: string): string[] {
  fireEvent.mouseDown(within(row(key)).getByRole("combobox"));
  const labels = screen.getAllByRole("option").map((o) => o.textContent ?? "");
  fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
  return labels;
}

describe("SettingsScreen", () => {
  test("names each drop-down by its row's title", async () => {
    await open();
    const names = screen.getAllByRole("combobox").map((box) => box.getAttribute("aria-labelledby"));
    expect(names).toEqual(
      ["keyType", "outputMode", "partnerWpm", "revealMode", "theme"].map((key) =>
        expect.stringMatching(new RegExp(`^setting-${key}-title\\b`)),
      ),
    );
    expect(screen.getByRole("combobox", { name: /^PRACTICE PARTNER SPEED/ })).toBeTruthy();
  });

  test("shows every setting in order, the frequency only for audio modes", async () => {
    await open();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");
    expect(titles()).toEqual([
      "INTERFACE SOUNDS",
      "KEY TYPE",
      "OUTPUT MODE",
      "FREQUENCY",
      "AUTO SEND",
      "WORDS PER MINUTE",
      "PRACTICE PARTNER SPEED",
      "PRACTICE PARTNER FARNSWORTH SPACING",
      "SHOW TYPED TEXT TRANSLATION",
      "SHOW VISUAL REPRESENTATION",
      "SHOW TRANSLATION",
      "REVEAL MODE",
      "THEME",
      "Keys and adapters",
      "RESET",
    ]);
    await choose("outputMode", "Flashlight");
    expect(titles()).not.toContain("FREQUENCY");
    expect(app.store.entries.get("outputMode")).toBe("flash");
    await choose("outputMode", "Audio + Visual");
    expect(titles()).toContain("FREQUENCY");
    await choose("outputMode", "Audio (sound)");
    expect(titles()).toContain("FREQUENCY");
  });

  test("the descriptions show the current values and the drop-downs their labels in order", async () => {
    await open({
      prefs: [
        ["frequency", 652.4],
        ["sendingWpm", 17.6],
      ],
    });
    expect(row("frequency").textContent).toContain("Current value: 652 Hz.");
    expect(row("sendingWpm").textContent).toContain("Current value: 18 WPM.");
    expect(offered("theme")).toEqual(["Cyan (default)", "Bright", "Dark", "Black"]);
    expect(offered("keyType")).toHaveLength(7);
    expect(offered("outputMode")).toEqual([
      "Audio (sound)",
      "Visual (on screen)",
      "Audio + Visual",
      "Flashlight",
      "Vibration",
    ]);
  });

  test("without a torch or pattern vibration those modes are not offered; a stored flash shows audio", async () => {
    await open({ prefs: [["outputMode", "flash"]], abilities: { flash: false, vibration: false } });
    expect(within(row("outputMode")).getByRole("combobox").textContent).toBe("Audio (sound)");
    expect(offered("outputMode")).toEqual([
      "Audio (sound)",
      "Visual (on screen)",
      "Audio + Visual",
    ]);
    expect(titles()).toContain("FREQUENCY");
  });

  test("choosing a key type stores its id, logs it and clicks", async () => {
    await open();
    await choose("keyType", "Iambic key, type B");
    expect(app.store.entries.get("keyType")).toBe("KeyType.iambicB");
    expect(settingChanges()).toEqual([{ key: "keyType", value: "KeyType.iambicB" }]);
    expect(app.sounds()).toEqual(["neutral.wav", "neutral.wav"]); // opening, then choosing
    await choose("keyType", "Iambic key, type B"); // the current entry, chosen again
    expect(settingChanges()).toHaveLength(2);
  });

  test("the check box sets its new state; a tap elsewhere on the row toggles", async () => {
    await open();
    const box = within(row("showText")).getByRole("checkbox") as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(app.store.entries.get("showText")).toBe(true);
    expect(box.checked).toBe(true);
    fireEvent.click(within(row("showText")).getByText(/automatic translation/));
    expect(app.store.entries.get("showText")).toBe(false);
    expect(box.checked).toBe(false);
    expect(app.sounds()).toEqual(["neutral.wav", "neutral.wav"]);
  });

  test("with interface sounds off the taps are silent", async () => {
    await open({ prefs: [["interfaceSounds", false]] });
    fireEvent.click(within(row("autoSend")).getByRole("checkbox"));
    expect(app.store.entries.get("autoSend")).toBe(false);
    expect(app.sounds()).toEqual([]);
  });

  test("dragging the speed from 15 to 18 stores each step and plays the sample once, at 18 WPM", async () => {
    await open();
    const slider = within(row("sendingWpm")).getByRole("slider");
    const root = slider.closest(".MuiSlider-root") as HTMLElement;
    // jsdom lays nothing out: give the track 250 px, 10 px per WPM from 5 to 30.
    vi.spyOn(root, "getBoundingClientRect").mockReturnValue({
      left: 0,
      width: 250,
      top: 0,
      height: 20,
      right: 250,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const writes: unknown[] = [];
    const set = app.store.write.bind(app.store);
    vi.spyOn(app.store, "write").mockImplementation((key, value) => {
      if (key === "sendingWpm") writes.push(value);
      set(key, value);
    });
    const pointer = { pointerId: 1, pointerType: "mouse", button: 0, clientY: 10 };
    fireEvent.pointerDown(root, { ...pointer, clientX: 100, buttons: 1 });
    fireEvent.pointerMove(document, { ...pointer, clientX: 131, buttons: 1 });
    fireEvent.pointerUp(document, { ...pointer, clientX: 131, buttons: 0 });
    await act(async () => {});
    expect(writes).toEqual([16, 17, 18]);
    expect(settingChanges()).toEqual([
      { key: "sendingWpm", value: "16.0" },
      { key: "sendingWpm", value: "17.0" },
      { key: "sendingWpm", value: "18.0" },
    ]);
    const plays = app.tone.calls.filter((c) => c.method === "play");
    expect(plays).toEqual([{ method: "play", timings: _sampleMessage(18) }]);
    expect(row("sendingWpm").textContent).toContain("Current value: 18 WPM.");
  });

  test("the frequency slider plays the sample too, after the tone was reconfigured", async () => {
    await open();
    const slider = within(row("frequency")).getByRole("slider");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    await act(async () => {});
    expect(app.store.entries.get("frequency")).toBe(750);
    const calls = app.tone.methods();
    expect(calls.lastIndexOf("configure")).toBeLessThan(calls.lastIndexOf("play"));
    expect(app.tone.calls.find((c) => c.method === "play")).toEqual({
      method: "play",
      timings: [80, 80, 80, 80, 240, 80, 240, 80, 80, 80, 80],
    });
  });

  test("the tone generator is readied while the screen is open", async () => {
    await open();
    expect(app.tone.methods()).toContain("onStart");
    act(() => app.services.navigationStack.pop());
    const methods = app.tone.methods();
    expect(methods[methods.length - 1]).toBe("onStop");
  });

  describe("reset", () => {
    const prefs: [string, boolean | number | string][] = [
      ["interfaceSounds", false],
      ["autoSend", false],
      ["showTypingText", false],
      ["showVisual", true],
      ["showText", true],
      ["theme", "dark"],
    ];

    async function tapReset(): Promise<void> {
      fireEvent.click(within(row("reset")).getByText(/reset your settings/));
      await act(async () => {});
    }

    test("cancelling changes nothing, but the reset was logged", async () => {
      await open({ prefs });
      await tapReset();
      const dialog = screen.getByRole("dialog");
      expect(dialog.textContent).toContain("Are you sure you want to reset all the settings?");
      const buttons = within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent);
      expect(buttons).toEqual(["CANCEL", "RESET"]);
      fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
      await act(async () => {});
      expect(app.events.map((e) => e.name)).toEqual(["settings_reset"]);
      expect(app.store.entries.get("theme")).toBe("dark");
    });

    test("dismissing the dialog outside it does nothing", async () => {
      await open({ prefs });
      await tapReset();
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      await act(async () => {});
      expect(app.store.entries.get("showText")).toBe(true);
    });

    test("confirming shows the defaults, without change events", async () => {
      await open({ prefs });
      await tapReset();
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "RESET" }));
      await act(async () => {});
      const checked = (key: string) =>
        (within(row(key)).getByRole("checkbox") as HTMLInputElement).checked;
      expect(checked("interfaceSounds")).toBe(true);
      expect(checked("autoSend")).toBe(true);
      expect(checked("showTypingText")).toBe(true);
      expect(checked("showVisual")).toBe(false);
      expect(checked("showText")).toBe(false);
      expect(within(row("theme")).getByRole("combobox").textContent).toBe("Cyan (default)");
      expect(app.events.map((e) => e.name)).toEqual(["settings_reset"]);
      expect([...app.store.entries.keys()]).toEqual([]);
    });
  });
});

test.each([
  [700, 1000, "700"],
  [15.4, 30, "15"],
  [0.25, 1, "25%"],
  [2, 2, "200%"],
  [3.25, 5, "3.3"],
])("the slider label of %d with max %d is %s", (value, max, label) => {
  expect(formatSliderValue(value, max)).toBe(label);
});

test("the sample is the question mark in whole milliseconds", () => {
  expect(_sampleMessage(15)).toEqual([80, 80, 80, 80, 240, 80, 240, 80, 80, 80, 80]);
  expect(_sampleMessage(7)).toEqual([171, 171, 171, 171, 514, 171, 514, 171, 171, 171, 171]);
});
