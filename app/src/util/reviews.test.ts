import { beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryPreferencesStore } from "../test_support/memory_preferences_store";
import { type ReviewPromptFacility, Reviews } from "./reviews";
import { SharedPrefs } from "./shared_prefs";

let store: MemoryPreferencesStore;
let events: string[];
const requested = vi.fn(async () => {});
const available: ReviewPromptFacility = { isAvailable: async () => true, requestReview: requested };

/** A new run: the counters as stored, nothing requested yet. */
async function newRun(prompt: ReviewPromptFacility = available): Promise<Reviews> {
  return new Reviews(await SharedPrefs.load(store), (name) => events.push(name), prompt);
}

beforeEach(() => {
  store = new MemoryPreferencesStore();
  requested.mockClear();
  events = [];
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Reviews", () => {
  test("the 15th sent message over two runs asks once; the 30th in that run asks nothing more", async () => {
    const first = await newRun();
    for (let i = 0; i < 10; i++) first.showAfterSendIfNeeded();
    expect(store.entries.get("send_count")).toBe(10);
    const reviews = await newRun(); // a new run reads the stored count
    for (let i = 0; i < 5; i++) reviews.showAfterSendIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_send"]);
    expect(requested).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 15; i++) reviews.showAfterSendIfNeeded();
    await settle();
    expect(store.entries.get("send_count")).toBe(30);
    expect(requested).toHaveBeenCalledTimes(1);
  });

  test("a read count reaching 30 after a send prompt in the same run asks nothing", async () => {
    store.write("send_count", 14);
    store.write("read_count", 29);
    const reviews = await newRun();
    reviews.showAfterSendIfNeeded();
    reviews.showAfterReadIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_send"]);
    expect(store.entries.get("read_count")).toBe(30);
  });

  test("the 30th played message asks for a review; an unavailable prompt is not requested", async () => {
    store.write("read_count", 29);
    const reviews = await newRun({ isAvailable: async () => false, requestReview: requested });
    reviews.showAfterReadIfNeeded();
    await settle();
    expect(events).toEqual(["review_after_read"]);
    expect(requested).not.toHaveBeenCalled();
  });

  test("a damaged counter counts as 0", async () => {
    store.write("send_count", "many");
    const reviews = await newRun();
    reviews.showAfterSendIfNeeded();
    expect(store.entries.get("send_count")).toBe(1);
  });
});
