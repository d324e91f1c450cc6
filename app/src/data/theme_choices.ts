/** The choices of the theme setting, in the order the settings screen lists them. */
import { MyTheme, themeNames } from "../constants/my_theme";
import { DropdownChoice } from "../util/dropdown_choice";

function _choice(id: string, value: MyTheme): DropdownChoice<MyTheme> {
  return new DropdownChoice(id, themeNames[value], value, "MyTheme");
}

export const themeChoices: readonly DropdownChoice<MyTheme>[] = [
  _choice("default", MyTheme.defaultTheme),
  _choice("bright", MyTheme.bright),
  _choice("dark", MyTheme.dark),
  _choice("black", MyTheme.black),
];
