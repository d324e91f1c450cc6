// @vitest-environment jsdom
/**
 * The start screen drawn by the app against our real server: a registered
 * guest sees the controls in order, another user online shows the count,
 * and each control plays its sound and logs its event in its order.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { deleteApp } from "firebase/app";
import { push, ref, serverTimestamp, set } from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NO_LINKS } from "../../constants/external_addresses";
import { type BackendApp, guestClient, renderBackendApp } from "../../test_support/backend_app";
import { withTestBackend } from "../../test_support/test_backend";
import { TEST_LINKS } from "../../test_support/test_links";

/**
 * A function, not the backend itself: the hooks and tests call it when they run.
 */
const backend = withTestBackend();

let shown: BackendApp;
/**
 * The same array as shown.timeline, holding sounds and logged events in one list, so a test can
 * check their order against each other.
 */
let timeline: string[];
/**
 * Addresses the app tried to open, whether through window.open or by setting the page's location.
 */
let opened: string[];

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // Every link but the course app's store page, which leaves Learn Morse code to the app's own lessons.
  shown = await renderBackendApp(await guestClient(backend(), "Ann"), undefined, {
    ...TEST_LINKS,
    keyquest: null,
  });
  timeline = shown.timeline;
  await screen.findByRole("button", { name: "Public rooms" }, { timeout: 5000 });
});

afterEach(async () => {
  // Unmounts the screen before the app behind it is closed, so no component is left using a closed
  // app.
  cleanup();
  vi.restoreAllMocks();
  await shown.close();
});

const paths = () => shown.paths();

// Each test waits on our server, which is slow on a busy machine.
describe("StartScreen", { timeout: 20_000 }, () => {
  test("shows the controls in order inside one main landmark", () => {
    const main = screen.getByRole("main");
    // Queries return elements in document order, which makes this a check of the order too. The
    // aria-label is preferred to the text. The bottom links are listed as well, since they are
    // rendered as button elements.
    expect(
      within(main)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual([
      "Public rooms",
      "Private rooms",
      "Direct messages",
      "Learn Morse code",
      "Settings",
      "Profile",
      "Info",
      "Share",
      "More games",
      "News",
      "Contact us",
    ]);
    expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
  });

  test("leaves out what the operator has set no address for", async () => {
    cleanup();
    await shown.close();
    shown = await renderBackendApp(await guestClient(backend(), "Ann"), undefined, {
      ...NO_LINKS,
      news: "https://club.example/news",
    });
    await screen.findByRole("button", { name: "Public rooms" }, { timeout: 5000 });
    expect(
      within(screen.getByRole("main"))
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual([
      "Public rooms",
      "Private rooms",
      "Direct messages",
      "Learn Morse code",
      "Settings",
      "Profile",
      "Info",
      "News",
    ]);
    expect(screen.getByRole("navigation", { name: "Links" }).textContent).toBe("News");
  });

  test("with the course app's store ids set, Learn Morse code opens its store page", async () => {
    cleanup();
    await shown.close();
    shown = await renderBackendApp(await guestClient(backend(), "Ann"), undefined, TEST_LINKS);
    timeline = shown.timeline;
    await act(async () =>
      fireEvent.click(
        await screen.findByRole("button", { name: "Learn Morse code" }, { timeout: 5000 }),
      ),
    );
    expect(timeline).toEqual(["click", "start_keyquest"]);
    expect(opened).toEqual([
      expect.stringMatching(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//),
    ]);
    expect(paths()).toEqual(["/start"]);
  });

  test("counts another user online, and shows nothing for this user alone", async () => {
    await vi.waitFor(() => expect(shown.app.services.authUser.connectionRef).not.toBeNull(), {
      timeout: 5000,
    });
    // The user of the test before this one is online until the server has seen its
    // connection close, which on a busy machine comes after this test began.
    await vi.waitFor(() => expect(screen.queryByText(/^Users online/)).toBeNull(), {
      timeout: 10_000,
    });
    const other = await guestClient(backend(), "Bob");
    const uid = other.auth.currentUser?.uid ?? "";
    await set(push(ref(other.database, `users/${uid}/connections`)), serverTimestamp());
    expect(await screen.findByText("Users online: 2", {}, { timeout: 5000 })).toBeTruthy();
    await deleteApp(other.app);
  });

  test.each([
    ["Public rooms", "start_public", "/rooms/public"],
    ["Private rooms", "start_private", "/rooms/private"],
    ["Direct messages", "start_dm", "/rooms/dm"],
    ["Settings", "start_settings", "/settings"],
    ["Profile", "start_edit_profile", "/editProfile"],
    ["Info", "start_info", "/info"],
    // No store page of the Morse course app is set in this build: the app's own lessons open.
    ["Learn Morse code", "start_learn", "/learn"],
  ])("%s clicks, logs %s and opens %s", async (name, event, path) => {
    await act(async () => fireEvent.click(screen.getByRole("button", { name })));
    expect(timeline).toEqual(["click", event]);
    expect(paths()).toEqual(["/start", path]);
  });

  test.each([
    ["More games", "start_more_games", /^https:\/\/play\.google\.com\/store\/apps\/dev\?id=/],
    ["News", "start_news", /\/news$/],
    ["Contact us", "start_contact_us", /^mailto:/],
  ])("%s clicks, logs %s and opens its address", async (name, event, address) => {
    // A mailto: address goes to the mail client through the page's location.
    const fakeLocation = {
      get href() {
        return "";
      },
      set href(value: string) {
        opened.push(value);
      },
    };
    vi.spyOn(window, "location", "get").mockReturnValue(fakeLocation as unknown as Location);
    await act(async () => fireEvent.click(screen.getByRole("button", { name })));
    expect(timeline).toEqual(["click", event]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(address);
    expect(paths()).toEqual(["/start"]);
  });

  test("Share logs its event before the click", async () => {
    // Stands in for the browser's share dialog and resolves at once, so that sharing can finish
    // without a user.
    Object.defineProperty(navigator, "share", { configurable: true, value: async () => {} });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    expect(timeline).toEqual(["start_share", "click"]);
  });
});
