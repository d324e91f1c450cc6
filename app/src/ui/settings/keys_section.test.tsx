// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { DEFAULT_KEY_MAPPING } from "../../key/key_inputs";
import { SettingsNavigationItem } from "../../model/navigation_stack";
import { MyApp } from "../../my_app";
import { webGamepadPort } from "../../platform/gamepad_port";
import { MIDI_MODE_REQUEST, webMidiKeyPort } from "../../platform/midi_key_port";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { FakeGamepadNavigator } from "../../test_support/fake_gamepad_navigator";
import {
  FakeMidiInput,
  FakeMidiNavigator,
  FakeMidiOutput,
} from "../../test_support/fake_midi_navigator";
import { ManualPageVisibility } from "../../test_support/manual_page_visibility";

let app: AppFixture;
let midi: FakeMidiNavigator;
let pads: FakeGamepadNavigator;
let visibility: ManualPageVisibility;

async function open(prefs: [string, string | boolean][] = []): Promise<void> {
  midi = new FakeMidiNavigator();
  pads = new FakeGamepadNavigator();
  visibility = new ManualPageVisibility();
  app = await makeAppFixture({
    prefs,
    keyPorts: {
      midiKeyPort: webMidiKeyPort(midi),
      gamepadPort: webGamepadPort(pads, pads),
      pageVisibility: visibility,
    },
  });
  registerScreens();
  app.services.navigationStack.push(new SettingsNavigationItem());
  render(<MyApp services={app.services} />);
  await screen.findByTestId("keys-section", {}, { timeout: 5000 });
  await act(async () => {});
}

beforeAll(async () => {
  await import("./settings_screen");
});

afterEach(() => {
  cleanup();
  app?.services.keyAdapters.dispose();
  app?.close();
  vi.restoreAllMocks();
});

const text = (id: string) => screen.getByTestId(id).textContent;
const key = (type: "keyDown" | "keyUp", code: string) =>
  act(() => void fireEvent[type](window, { code }));

test("shows the default inputs and, live, the inputs down", async () => {
  await open();
  expect(text("keys-dit")).toBe("Left Ctrl, MIDI note 1, MIDI note 20");
  expect(text("keys-dah")).toBe("Right Ctrl, MIDI note 2, MIDI note 21");
  expect(text("keys-straight")).toBe("Left Ctrl, Right Ctrl, MIDI note 0");
  expect(text("keys-down")).toBe("Inputs down: none");
  await key("keyDown", "ControlLeft");
  await key("keyDown", "ControlRight");
  expect(text("keys-down")).toBe("Inputs down: Left Ctrl, Right Ctrl");
  await key("keyUp", "ControlLeft");
  await key("keyUp", "ControlLeft");
  expect(text("keys-down")).toBe("Inputs down: Right Ctrl");
  await act(() => visibility.set(true));
  expect(text("keys-down")).toBe("Inputs down: none");
});

test("the assistant records a controller button for the dit paddle and stores it; reset returns to the defaults", async () => {
  await open();
  fireEvent.click(screen.getByRole("button", { name: "Set dit paddle" }));
  expect(screen.getByRole("status").textContent).toContain("Press your dit paddle");
  // Tab moves the focus and is never recorded.
  await key("keyDown", "Tab");
  await key("keyUp", "Tab");
  expect(screen.getByRole("status").textContent).toContain("Press your dit paddle");
  pads.set(0, [3], 100);
  await act(() => pads.frame(120));
  expect(screen.getByRole("status").textContent).toBe("");
  expect(text("keys-dit")).toBe("Controller button 3, Left Ctrl, MIDI note 1, MIDI note 20");
  expect(JSON.parse(String(app.store.entries.get("keyMapping"))).dit[0]).toBe("pad:3");
  expect(text("keys-down")).toBe("Inputs down: Controller button 3");

  fireEvent.click(screen.getByRole("button", { name: "Set dah paddle" }));
  await key("keyDown", "KeyQ");
  expect(text("keys-dah")).toBe("KeyQ, Right Ctrl, MIDI note 2, MIDI note 21");

  fireEvent.click(screen.getByRole("button", { name: "Reset keys to defaults" }));
  expect(text("keys-dit")).toBe("Left Ctrl, MIDI note 1, MIDI note 20");
  expect(app.store.entries.has("keyMapping")).toBe(false);
  expect(app.services.keyAdapters.state.mapping).toEqual(DEFAULT_KEY_MAPPING);
});

test("recording an input for one lever takes it from the other", async () => {
  await open();
  fireEvent.click(screen.getByRole("button", { name: "Set dah paddle" }));
  await key("keyDown", "ControlLeft");
  expect(text("keys-dah")).toBe("Left Ctrl, Right Ctrl, MIDI note 2, MIDI note 21");
  expect(text("keys-dit")).toBe("MIDI note 1, MIDI note 20");
  expect(text("keys-straight")).toBe("Left Ctrl, Right Ctrl, MIDI note 0");
});

test("Escape cancels the assistant and changes nothing", async () => {
  await open();
  fireEvent.click(screen.getByRole("button", { name: "Set straight key" }));
  await key("keyDown", "Escape");
  expect(screen.getByRole("status").textContent).toBe("");
  await key("keyDown", "KeyQ");
  expect(text("keys-straight")).toBe("Left Ctrl, Right Ctrl, MIDI note 0");
});

test("MIDI is asked for only when turned on, and the choice is kept", async () => {
  await open();
  const input = new FakeMidiInput("in", "Key adapter");
  const output = new FakeMidiOutput("out", "Key adapter");
  midi.plug(input);
  midi.plug(output);
  expect(midi.requests).toHaveLength(0);
  expect(text("keys-midi")).toBe("MIDI is off.");
  await act(
    async () => void fireEvent.click(screen.getByRole("checkbox", { name: "Use MIDI adapters" })),
  );
  expect(midi.requests).toHaveLength(1);
  expect(output.sent).toEqual([MIDI_MODE_REQUEST]);
  expect(text("keys-midi")).toBe("MIDI is on: Key adapter");
  expect(app.store.entries.get("keyMidiEnabled")).toBe(true);
  await act(() => input.play([0x90, 2, 64], 5));
  expect(text("keys-down")).toBe("Inputs down: MIDI note 2");
});

test("the output latency lines stand under the output mode", async () => {
  await open();
  const latency = screen.getByTestId("output-latency");
  expect(latency.previousElementSibling?.getAttribute("data-testid")).toBe("setting-outputMode");
  expect(latency.textContent).toContain("Audio output latency: known once a sound has played");
  expect(latency.textContent).toContain(
    "Key-to-tone latency of the last keying: nothing keyed yet",
  );
});
