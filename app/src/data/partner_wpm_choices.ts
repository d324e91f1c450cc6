/**
 * The choices of the practice partner's speed: the speed the user keys at
 * (the default), or one of its own.
 */
import { DropdownChoice } from "../util/dropdown_choice";

/** "match": the speed of the user's overs; else a speed in WPM. */
export type PartnerWpm = "match" | `${number}`;

const _FIXED_WPM = [5, 8, 10, 13, 15, 18, 20, 25, 30] as const;

export const partnerWpmChoices: readonly DropdownChoice<PartnerWpm>[] = [
  new DropdownChoice<PartnerWpm>("match", "Your speed, as you key", "match", "PartnerWpm"),
  ..._FIXED_WPM.map((wpm) => {
    const value = `${wpm}` as const;
    return new DropdownChoice<PartnerWpm>(value, `${wpm} WPM`, value, "PartnerWpm");
  }),
];

/** The fixed speed a choice names; null for the user's own. */
export function fixedPartnerWpm(value: PartnerWpm): number | null {
  return value === "match" ? null : Number(value);
}
