// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { NO_LINKS } from "../../constants/external_addresses";
import { HistoryMirror } from "../../model/history_mirror";
import { InfoNavigationItem } from "../../model/navigation_stack";
import { MyApp } from "../../my_app";
import { registerScreens } from "../../screens";
import { type AppFixture, makeAppFixture } from "../../test_support/app_fixture";
import { TEST_LINKS } from "../../test_support/test_links";

let app: AppFixture;
let opened: string[];
let mirror: HistoryMirror | undefined;

// The app loads this screen's module on first use; loading it once here keeps that
// (slow on a busy machine) out of the first test's time.
beforeAll(async () => {
  await import("./info_screen");
});

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  app = await makeAppFixture();
  registerScreens();
});

afterEach(() => {
  cleanup();
  mirror?.dispose();
  mirror = undefined;
  app.close();
  vi.restoreAllMocks();
});

async function open(): Promise<void> {
  app.services.navigationStack.push(new InfoNavigationItem());
  render(<MyApp services={app.services} />);
  // the screen's module loads on first use, which takes a while on a busy machine
  await screen.findByRole("heading", { level: 1 }, { timeout: 5000 });
  await act(async () => {});
}

const names = () => app.events.map((e) => e.name);

describe("InfoScreen", () => {
  test("shows the sections under upper-cased headers, in order", async () => {
    await open();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Information");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "MORSE CODE",
      "TAPLINE",
      "RECEIVING MESSAGES",
      "NOTIFICATIONS",
      "SENDING MESSAGES",
      "KEY TYPES",
      "UNWANTED BEHAVIOR",
      "CONTACT US",
      "PRIVACY POLICY",
      "TERMS OF USE",
      "LICENSES",
    ]);
    expect(screen.getByText("Happy chatting!")).toBeTruthy();
    expect(
      screen.getByText(
        `For any questions or feedback, feel free to get in touch at ${TEST_LINKS.contactAddress}.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^- Private rooms\. /).textContent).toContain(
      "joined by any user who gets the room ID and password or is invited by an existing room member.",
    );
  });

  test.each([
    ["Learn Morse Code", "info_keyquest", /^https:\/\/(play\.google\.com|apps\.apple\.com)\//],
    ["Click here to read our Privacy Policy.", "info_privacy", /\/tapline\/privacy\/$/],
    ["Click here to read our Terms of Use.", "info_tos", /\/tapline\/tos\/$/],
  ])("%s clicks, logs %s and opens the page", async (label, event, url) => {
    await open();
    fireEvent.click(screen.getByText(label));
    expect(app.sounds()).toEqual(["neutral.wav"]);
    expect(names()).toEqual([event]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(url);
  });

  test("without the course app's store ids, Learn Morse Code opens the lessons", async () => {
    app.close();
    app = await makeAppFixture({ links: { ...TEST_LINKS, keyquest: null } });
    await open();
    expect(
      screen.getByText(/^If you're not familiar with the Morse code, start with the lessons/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Learn Morse Code" }));
    expect(app.sounds()).toEqual(["neutral.wav"]);
    expect(names()).toEqual(["info_learn"]);
    expect(app.services.navigationStack.items.at(-1)?.path).toBe("/learn");
    expect(opened).toHaveLength(0);
  });

  test("Contact us opens a mail to the configured address", async () => {
    await open();
    const assigned: string[] = [];
    const fakeLocation = {
      get href() {
        return "";
      },
      set href(value: string) {
        assigned.push(value);
      },
    };
    vi.spyOn(window, "location", "get").mockReturnValue(fakeLocation as unknown as Location);
    fireEvent.click(screen.getByRole("button", { name: "Contact us" }));
    expect(names()).toEqual(["info_contact_us"]);
    expect(assigned).toEqual([`mailto:${TEST_LINKS.contactAddress}`]);
  });

  test("leaves out the passages whose link the operator has not set", async () => {
    app.close();
    app = await makeAppFixture({ links: NO_LINKS });
    await open();
    for (const gone of ["CONTACT US", "PRIVACY POLICY", "TERMS OF USE"]) {
      expect(screen.queryByRole("heading", { name: gone })).toBeNull();
    }
    expect(screen.queryByText(/try Keyquest/)).toBeNull();
    expect(screen.getByRole("button", { name: "Learn Morse Code" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "LICENSES" })).toBeTruthy();
  });

  test("the licence page opens above the info screen and the system back returns to it", async () => {
    mirror = new HistoryMirror(app.services.navigationStack, window, () => {});
    app.services.overlayHost = mirror;
    await open();
    fireEvent.click(screen.getByText("Click here to see the licenses."));
    expect(names()).toEqual(["info_licenses"]);
    expect(await screen.findByRole("heading", { name: "Licenses" })).toBeTruthy();
    expect(await screen.findByText(/^react-dom /)).toBeTruthy();
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    expect(screen.queryByRole("heading", { name: "Licenses" })).toBeNull();
    expect(app.services.navigationStack.top().path).toBe("/info");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Information");
  });

  test("the licence page's own back arrow returns to the info screen", async () => {
    await open();
    fireEvent.click(screen.getByText("Click here to see the licenses."));
    await screen.findByRole("heading", { name: "Licenses" });
    const backs = screen.getAllByRole("button", { name: "Back" });
    fireEvent.click(backs[backs.length - 1] as HTMLElement);
    await act(async () => {});
    expect(screen.queryByRole("heading", { name: "Licenses" })).toBeNull();
    expect(app.sounds()).toEqual(["neutral.wav", "wrong.wav"]);
    expect(app.services.navigationStack.top().path).toBe("/info");
  });
});
