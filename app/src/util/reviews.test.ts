import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { Analytics } from "./analytics";
import { Reviews } from "./reviews";
import { SharedPrefs } from "./shared_prefs";

let store: MemoryPreferencesStore;
let events: string[];
const requested = vi.fn(async () => {});
let removeSink = () => {};

beforeEach(async () => {
  store = new MemoryPreferencesStore();
  await SharedPrefs.load(store);
  Reviews.resetRun();
  Reviews.prompt = { isAvailable: async () => true, requestReview: requested };
  requested.mockClear();
  events = [];
  removeSink = Analytics.addSink((e) => {
    if (e.name.startsWith("review_")) events.push(e.name);
  });
});

afterEach(() => removeSink());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Reviews", () => {
  test("the 15th sent message over two runs asks once; the 30th in that run asks nothing more", async () => {
    for (let i = 0; i < 10; i++) Reviews.showAfterSendIfNeeded();
    expect(store.entries.get("send_count")).toBe(10);
    Reviews.resetRun(); // a new run reads the stored count
    await SharedPrefs.load(store);
    for (let i = 0; i < 5; i++) Reviews.showAfterSendIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_send"]);
    expect(requested).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 15; i++) Reviews.showAfterSendIfNeeded();
    await settle();
    expect(store.entries.get("send_count")).toBe(30);
    expect(requested).toHaveBeenCalledTimes(1);
  });

  test("a read count reaching 30 after a send prompt in the same run asks nothing", async () => {
    store.write("send_count", 14);
    store.write("read_count", 29);
    await SharedPrefs.load(store);
    Reviews.showAfterSendIfNeeded();
    Reviews.showAfterReadIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_send"]);
    expect(store.entries.get("read_count")).toBe(30);
  });

  test("the 30th played message asks for a review; an unavailable prompt is not requested", async () => {
    store.write("read_count", 29);
    await SharedPrefs.load(store);
    Reviews.prompt = { isAvailable: async () => false, requestReview: requested };
    Reviews.showAfterReadIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_read"]);
    expect(requested).not.toHaveBeenCalled();
  });

  test("a damaged counter counts as 0", async () => {
    store.write("send_count", "many");
    await SharedPrefs.load(store);
    Reviews.showAfterSendIfNeeded();
    expect(store.entries.get("send_count")).toBe(1);
  });
});
