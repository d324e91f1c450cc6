/**
 * The four colour themes as a closed set, with the names their records carry
 * (also the labels of the theme setting's choices). The colour records
 * themselves live in constants/themes.
 */
import { DropdownChoice } from "./dropdown_choice";

export const MyTheme = {
  defaultTheme: "defaultTheme",
  bright: "bright",
  dark: "dark",
  black: "black",
} as const;
export type MyTheme = (typeof MyTheme)[keyof typeof MyTheme];

export const themeNames: Readonly<Record<MyTheme, string>> = {
  defaultTheme: "Cyan (default)",
  bright: "Bright",
  dark: "Dark",
  black: "Black",
};

function _choice(id: string, value: MyTheme): DropdownChoice<MyTheme> {
  return new DropdownChoice(id, themeNames[value], value, "MyTheme");
}

export const themeChoices: readonly DropdownChoice<MyTheme>[] = [
  _choice("default", MyTheme.defaultTheme),
  _choice("bright", MyTheme.bright),
  _choice("dark", MyTheme.dark),
  _choice("black", MyTheme.black),
];
