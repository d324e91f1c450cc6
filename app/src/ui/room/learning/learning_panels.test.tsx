// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type ExternalLinks, NO_LINKS } from "../../../constants/external_addresses";
import { type Abbreviation, Abbreviations } from "../../../data/abbreviations";
import { ServicesProvider } from "../../../services_context";
import { type AppFixture, makeAppFixture } from "../../../test_support/app_fixture";
import { ABBREVIATIONS_HEADING, AbbreviationList, abbreviationTimings } from "./abbreviation_list";
import { MorseHints, partition } from "./morse_hints";
import { MorseLine } from "./morse_line";

let app: AppFixture | undefined;
let opened: string[];

async function draw(
  panel: (played: Abbreviation[]) => React.ReactElement,
  prefs: [string, string | number][] = [],
  links?: ExternalLinks,
): Promise<Abbreviation[]> {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  app = await makeAppFixture({ prefs, ...(links ? { links } : {}) });
  const played: Abbreviation[] = [];
  render(<ServicesProvider services={app.services}>{panel(played)}</ServicesProvider>);
  return played;
}

afterEach(() => {
  cleanup();
  app?.close();
  app = undefined;
  vi.restoreAllMocks();
});

const list = (played: Abbreviation[]) => (
  <AbbreviationList onPlayAbbreviation={(a) => played.push(a)} />
);

describe("AbbreviationList", () => {
  test("shows the heading, every sorted entry, then the learn button", async () => {
    await draw(list);
    const items = within(screen.getByRole("list", { name: "Abbreviations" })).getAllByRole(
      "listitem",
    );
    expect(items).toHaveLength(Abbreviations.sortedAbbreviations.length + 2);
    expect(items[0]?.textContent).toBe(ABBREVIATIONS_HEADING);
    expect(items[1]?.textContent).toMatch(/^73: Best regards/);
    expect(items.at(-2)?.textContent).toMatch(/^ZWF: Wrong/);
    expect(within(items.at(-1) as HTMLElement).getByRole("button").textContent).toBe(
      "Learn all abbreviations",
    );
  });

  test("a prosign shows without brackets under a line", async () => {
    await draw(list);
    const code = screen.getByText("SOS");
    expect(code.textContent).toBe("SOS");
    expect(getComputedStyle(code).textDecoration).toContain("overline");
    expect(getComputedStyle(screen.getByText("CQD")).textDecoration).not.toContain("overline");
    expect(screen.queryByText("[SOS]")).toBeNull();
  });

  test("a tap on an entry plays that entry", async () => {
    const played = await draw(list);
    fireEvent.click(screen.getByText(": Over"));
    expect(played.map((a) => a.code)).toEqual(["K"]);
  });

  test.each([
    ["audio", "VolumeUpIcon"],
    ["audioScreen", "VolumeUpIcon"],
    ["screen", "PlayCircleFilledIcon"],
    ["vibration", "PlayCircleFilledIcon"],
  ])("output mode %s shows %s", async (mode, icon) => {
    await draw(list, [["outputMode", mode]]);
    const first = screen.getAllByRole("listitem")[1] as HTMLElement;
    expect(first.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  test("the Morse line of an entry follows the sending speed", () => {
    const k = Abbreviations.sortedAbbreviations.find((a) => a.code === "K") as Abbreviation;
    // 13 WPM: a unit of 92.307 ms, truncated per element.
    expect(abbreviationTimings(k, 13)).toEqual([276, 92, 92, 92, 276]);
    expect(abbreviationTimings(k, 20)).toEqual([180, 60, 60, 60, 180]);
  });

  test("Learn all abbreviations clicks, logs room_help_keyquest and opens the store page", async () => {
    await draw(list);
    fireEvent.click(screen.getByRole("button", { name: "Learn all abbreviations" }));
    expect(app?.sounds()).toEqual(["neutral.wav"]);
    expect(app?.events.map((e) => e.name)).toEqual(["room_help_keyquest"]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//);
  });
});

describe("MorseHints", () => {
  test("partitions the 40 symbols into 8 rows of 5 in text order", () => {
    const rows = partition();
    expect(rows.map((r) => r.join(""))).toEqual([
      "ABCDE",
      "FGHIJ",
      "KLMNO",
      "PQRST",
      "UVWXY",
      "Z,.?/",
      "01234",
      "56789",
    ]);
  });

  test("names every cell by its symbol and code, and opens the store page from its button", async () => {
    await draw(() => <MorseHints />);
    const cells = screen.getAllByRole("img");
    expect(cells).toHaveLength(40);
    expect(cells[0]?.getAttribute("aria-label")).toBe("A: dot dash");
    expect(cells[30]?.getAttribute("aria-label")).toBe("0: dash dash dash dash dash");
    fireEvent.click(screen.getByRole("button", { name: "Learn Morse Code" }));
    expect(app?.events.map((e) => e.name)).toEqual(["room_help_keyquest"]);
    expect(opened).toHaveLength(1);
  });
});

describe("the learn button", () => {
  test("while no store id of the course app is set, the Morse table's opens the lessons and the abbreviation list has none", async () => {
    await draw(() => <MorseHints />, [], NO_LINKS);
    fireEvent.click(screen.getByRole("button", { name: "Learn Morse Code" }));
    expect(app?.events.map((e) => e.name)).toEqual(["room_help_learn"]);
    expect(app?.services.navigationStack.items.at(-1)?.path).toBe("/learn");
    expect(opened).toHaveLength(0);
    cleanup();
    await draw(list, [], NO_LINKS);
    expect(screen.queryByRole("button", { name: "Learn all abbreviations" })).toBeNull();
  });
});

describe("MorseLine", () => {
  test("draws one rounded stroke per mark at the given width", async () => {
    await draw(() => <MorseLine timings={[100, 100, 300]} width={300} />);
    const lines = screen.getByTestId("morse-line").querySelectorAll("line");
    expect(lines).toHaveLength(2);
    expect(lines[1]?.getAttribute("x1")).toBe("12.5");
    expect(lines[1]?.getAttribute("x2")).toBe("22.5");
    expect(lines[1]?.getAttribute("stroke-linecap")).toBe("round");
    expect(screen.getByTestId("morse-line").style.height).toBe("5px");
  });
});
