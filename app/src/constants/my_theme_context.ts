/**
 * The current theme record, for views: the root's services provider puts
 * the record here and views read it with `useMyTheme`, so they redraw only
 * when the theme itself changes. Outside a provider (a view drawn alone) the
 * default theme applies.
 */
import { createContext, useContext } from "react";
import { MyTheme } from "./my_theme";
import { type MyThemeData, Themes } from "./themes";

export const MyThemeContext = createContext<MyThemeData>(Themes.get(MyTheme.defaultTheme));

export function useMyTheme(): MyThemeData {
  return useContext(MyThemeContext);
}
