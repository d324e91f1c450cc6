import { afterEach, expect, test, vi } from "vitest";
import { NavigationStack } from "../../model/navigation_stack";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { openLearnMorse } from "./open_learn_morse";

afterEach(() => vi.unstubAllGlobals());

test.each([
  [false, "lessons", ["/start", "/learn"], 0],
  [true, "store", ["/start"], 1],
])("with a store page named: %s, it opens the %s", (storeLinkSet, event, paths, pagesOpened) => {
  const open = vi.fn();
  vi.stubGlobal("open", open);
  const clicks: string[] = [];
  const services = {
    audio: { click: () => clicks.push("click") },
    feedback: new RecordingFeedback(),
    navigationStack: new NavigationStack(),
  };
  // biome-ignore lint/suspicious/noExplicitAny: the three members the function uses, no more
  openLearnMorse(services as any, { store: "store", lessons: "lessons" }, storeLinkSet);
  expect(clicks).toEqual(["click"]);
  expect(services.feedback.eventNames()).toEqual([event]);
  expect(services.navigationStack.items.map((item) => item.path)).toEqual(paths);
  expect(open).toHaveBeenCalledTimes(pagesOpened);
});
