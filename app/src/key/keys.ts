/**
 * The seven key configurations the user keys with: the straight key, the
 * single-lever paddle and the iambic keyer in modes A and B, each paddle also
 * with reversed levers. The choice list is the order of the settings screen.
 */
import { DropdownChoice } from "../util/dropdown_choice";

export const KeyType = {
  straight: "straight",
  paddle: "paddle",
  paddleReversed: "paddleReversed",
  iambicA: "iambicA",
  iambicAReversed: "iambicAReversed",
  iambicB: "iambicB",
  iambicBReversed: "iambicBReversed",
} as const;
export type KeyType = (typeof KeyType)[keyof typeof KeyType];

function _choice(value: KeyType, label: string): DropdownChoice<KeyType> {
  return new DropdownChoice(`KeyType.${value}`, label, value, "KeyType");
}

export const keyTypeChoices: readonly DropdownChoice<KeyType>[] = [
  _choice(KeyType.straight, "Straight key"),
  _choice(KeyType.paddle, "Single lever paddle key"),
  _choice(KeyType.paddleReversed, "Single lever paddle key, reversed"),
  _choice(KeyType.iambicA, "Iambic key, type A"),
  _choice(KeyType.iambicAReversed, "Iambic key, type A, reversed"),
  _choice(KeyType.iambicB, "Iambic key, type B"),
  _choice(KeyType.iambicBReversed, "Iambic key, type B, reversed"),
];
