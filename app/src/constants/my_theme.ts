/**
 * The four colour themes as a closed set, with the names their records carry
 * (also the labels of the theme setting's choices). The colour records
 * themselves live in themes.
 */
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
