import { afterEach, expect, test, vi } from "vitest";
import { NO_LINKS } from "../../constants/external_addresses";
import { NavigationStack } from "../../model/navigation_stack";
import { RecordingFeedback } from "../../test_support/recording_feedback";
import { openLearnMorse } from "./open_learn_morse";

afterEach(() => vi.unstubAllGlobals());

test.each([
  [null, "lessons", ["/start", "/learn"], 0],
  [{ androidAppId: "org.example.keyquest", iOSAppId: "1234567" }, "store", ["/start"], 1],
])("with the store ids %j, it opens the %s", (keyquest, event, paths, pagesOpened) => {
  const open = vi.fn();
  vi.stubGlobal("open", open);
  const clicks: string[] = [];
  const services = {
    audio: { click: () => clicks.push("click") },
    feedback: new RecordingFeedback(),
    navigationStack: new NavigationStack(),
    externalLinks: { ...NO_LINKS, keyquest },
  };
  // biome-ignore lint/suspicious/noExplicitAny: the four members the function uses, no more
  openLearnMorse(services as any, { store: "store", lessons: "lessons" });
  expect(clicks).toEqual(["click"]);
  expect(services.feedback.eventNames()).toEqual([event]);
  expect(services.navigationStack.items.map((item) => item.path)).toEqual(paths);
  expect(open).toHaveBeenCalledTimes(pagesOpened);
});
