/** What the conversation area of the room screen shows. */
import { missingCase } from "../../../util/missing_case";

export const HelpMode = {
  /** The message list. */
  none: "none",
  /** The Morse table. */
  morse: "morse",
  /** The abbreviation list. */
  abbreviations: "abbreviations",
} as const;
export type HelpMode = (typeof HelpMode)[keyof typeof HelpMode];

/** The mode after `mode` when the help button is pressed: none → morse → abbreviations → none. */
export function nextHelpMode(mode: HelpMode): HelpMode {
  switch (mode) {
    case HelpMode.none:
      return HelpMode.morse;
    case HelpMode.morse:
      return HelpMode.abbreviations;
    case HelpMode.abbreviations:
      return HelpMode.none;
    default:
      return missingCase(mode);
  }
}
