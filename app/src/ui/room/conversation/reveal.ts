/**
 * The reveal rule of received messages: whether the eye button shows, and
 * what one tap on it reveals, for each reveal mode. Pure.
 */
import { RevealMode } from "../../../data/reveal_mode";
import { missingCase } from "../../../util/missing_case";

/** What a message shows now. */
export interface RevealShown {
  readonly visual: boolean;
  readonly text: boolean;
}

/** One thing a tap reveals: the dots-and-dashes line or the decoded text. */
export type RevealStep = "visual" | "text";

export function shouldShowReveal(mode: RevealMode, shown: RevealShown): boolean {
  switch (mode) {
    case RevealMode.visualThenText:
    case RevealMode.textThenVisual:
    case RevealMode.bothAtOnce:
      return !(shown.visual && shown.text);
    case RevealMode.visualOnly:
      return !shown.visual;
    case RevealMode.textOnly:
      return !shown.text;
    case RevealMode.hide:
      return false;
    default:
      return missingCase(mode);
  }
}

/** What one tap on the eye reveals, in order. */
export function revealSteps(mode: RevealMode, shown: RevealShown): RevealStep[] {
  switch (mode) {
    case RevealMode.visualThenText:
      return shown.visual ? ["text"] : ["visual"];
    case RevealMode.textThenVisual:
      return shown.text ? ["visual"] : ["text"];
    case RevealMode.bothAtOnce:
      return ["text", "visual"];
    case RevealMode.visualOnly:
      return ["visual"];
    case RevealMode.textOnly:
      return ["text"];
    case RevealMode.hide:
      return [];
    default:
      return missingCase(mode);
  }
}
