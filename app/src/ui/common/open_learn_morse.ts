/**
 * Where "Learn Morse code" leads, wherever it is offered: the store page of
 * Keyquest, the maker's Morse course app, when its store ids are set; else
 * the app's own lessons on the Learn screen. Each place logs its own event
 * for either way.
 */
import { LearnNavigationItem } from "../../model/navigation_stack";
import { openStorePage } from "../../platform/store_opener";
import type { Services } from "../../services";

/** The analytics events of one place: the store page opened, or the lessons. */
export interface LearnMorseEvents {
  readonly store: string;
  readonly lessons: string;
}

export function openLearnMorse(
  services: Pick<Services, "audio" | "feedback" | "navigationStack" | "externalLinks">,
  events: LearnMorseEvents,
): void {
  services.audio.click();
  const { keyquest } = services.externalLinks;
  if (keyquest !== null) {
    services.feedback.logEvent(events.store);
    openStorePage(keyquest);
    return;
  }
  services.feedback.logEvent(events.lessons);
  services.navigationStack.push(new LearnNavigationItem());
}
