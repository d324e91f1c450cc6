// @vitest-environment jsdom
/**
 * The Learn screen drawn by the app: its controls, a copy drill copied right
 * (it unlocks lesson 2) and wrong, the send drill's key, and the progress
 * chart's figures as a table.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { LearnNavigationItem } from "../../model/navigation_stack";
import { Decoder } from "../../morse_utils/decoder";
import { MyApp } from "../../my_app";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";

let app: AppFixture;

async function open(prefs: Parameters<typeof makeAppFixture>[0] = {}): Promise<void> {
  app = await makeAppFixture(prefs);
  registerScreens();
  app.services.navigationStack.push(new LearnNavigationItem());
  render(<MyApp services={app.services} />);
  await screen.findByRole("heading", { level: 1, name: "Learn Morse code" }, { timeout: 5000 });
  await act(async () => {});
}

// The screen's module loads on first use; loading it once here keeps that out of the first test.
beforeAll(async () => {
  await import("./learn_screen");
  await import("./progress_chart");
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  app?.close();
  vi.restoreAllMocks();
});

const click = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));

/** What the drill played, as a listener who knows the characters copies it. */
function heard(): string {
  const plays = app.tone.calls.filter((call) => call.method === "play");
  const last = plays.at(-1);
  return last?.method === "play" ? new Decoder(last.timings).decode().replaceAll(" ", "") : "";
}

async function copy(text: string): Promise<void> {
  await act(async () =>
    fireEvent.change(screen.getByRole("textbox", { name: "What you heard" }), {
      target: { value: text },
    }),
  );
  await click("Check");
}

describe("LearnScreen", () => {
  test("shows lesson 1, its speeds and the three drills inside one main landmark", async () => {
    await open();
    const main = screen.getByRole("main");
    expect(within(main).getByRole("combobox", { name: /^Lesson/ }).textContent).toBe(
      "Lesson 1: K M (new: K and M)",
    );
    expect(
      within(main)
        .getAllByRole("slider")
        .map((s) => s.getAttribute("aria-valuetext")),
    ).toEqual(["20 WPM", "10 WPM"]);
    expect(
      within(main)
        .getAllByRole("tab")
        .map((t) => t.textContent),
    ).toEqual(["Copy", "Send", "Progress"]);
    expect(screen.getByRole("button", { name: "Check" })).toHaveProperty("disabled", true);
  });

  test("a copy drill copied right scores 100 % and unlocks lesson 2", async () => {
    await open();
    await click("Play");
    const played = heard();
    expect(played).toMatch(/^[KM]{25}$/);
    await copy(played.toLowerCase());
    const result = screen.getByTestId("copy-result");
    expect(within(result).getByText("100 % right (25 of 25)")).toBeTruthy();
    expect(within(result).getByText("Lesson 2 unlocked: U is new.")).toBeTruthy();
    expect(within(result).getByText("No mistakes.")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: /^Lesson/ }).textContent).toBe(
      "Lesson 2: K M U (new: U)",
    );
    expect(JSON.parse(String(app.store.entries.get("learnProgress")))).toMatchObject({
      unlocked: 2,
    });
    expect(app.sounds()).toEqual(["neutral.wav", "neutral.wav"]); // the two taps
  });

  test("a copy drill copied wrong scores low and names the mistakes", async () => {
    await open();
    await click("Play");
    await copy("UUUUU");
    const result = screen.getByTestId("copy-result");
    expect(within(result).getByText(/^0 % right \(0 of \d+\)$/)).toBeTruthy();
    expect(within(result).getByText("Not yet: 90 % unlocks the next lesson.")).toBeTruthy();
    expect(within(result).getByText(/^Mistakes: [KM] left out, .*, and 17 more\.$/)).toBeTruthy();
    expect(screen.getByRole("combobox", { name: /^Lesson/ }).textContent).toMatch(/^Lesson 1:/);
  });

  test("the send drill shows the text and the straight key, and reads what is keyed", async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Send" })));
    expect(screen.getByTestId("send-drill").textContent).toMatch(/^[KM]{4} [KM]{4}$/);
    const key = screen.getByRole("button", { name: "Morse key" });
    expect(document.activeElement).toBe(key);
    await act(async () => {
      fireEvent.keyDown(window, { key: " ", code: "Space" });
      fireEvent.keyUp(window, { key: " ", code: "Space" });
    });
    // A press too short to measure: one element, a dot or a dash.
    expect(screen.getByTestId("keyed-text").textContent).toMatch(/^[ET]$/);
    expect(app.tone.methods()).toContain("start");
  });

  test("the progress tab loads the chart, with its figures as a table", async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Progress" })));
    expect(await screen.findByText("No drills yet.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Copy" })));
    await click("Play");
    await copy(heard());
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Progress" })));
    const table = await screen.findByRole("table", {
      name: "Accuracy per character, last 10 drills",
    });
    expect(
      within(table)
        .getAllByRole("rowheader")
        .map((h) => h.textContent)
        .sort(),
    ).toEqual(["K", "M"]);
    expect(within(table).getAllByText("100 %")).toHaveLength(2);
  });
});
