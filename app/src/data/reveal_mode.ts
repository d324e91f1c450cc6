/**
 * What the eye icon of a received message reveals, and in which order: the
 * drawn Morse line, the decoded text, both, or nothing.
 */
import { DropdownChoice } from "../util/dropdown_choice";

export const RevealMode = {
  visualThenText: "visualThenText",
  textThenVisual: "textThenVisual",
  bothAtOnce: "bothAtOnce",
  visualOnly: "visualOnly",
  textOnly: "textOnly",
  hide: "hide",
} as const;
export type RevealMode = (typeof RevealMode)[keyof typeof RevealMode];

function _choice(value: RevealMode, label: string): DropdownChoice<RevealMode> {
  return new DropdownChoice(`RevealMode.${value}`, label, value, "RevealMode");
}

export const revealModeChoices: readonly DropdownChoice<RevealMode>[] = [
  _choice(RevealMode.visualThenText, "Visual representation, then translation"),
  _choice(RevealMode.textThenVisual, "Translation, then visual representation"),
  _choice(RevealMode.bothAtOnce, "Both at once"),
  _choice(RevealMode.visualOnly, "Visual representation only"),
  _choice(RevealMode.textOnly, "Translation only"),
  _choice(RevealMode.hide, "None"),
];
