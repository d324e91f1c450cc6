/**
 * The four colour themes. Each `MyThemeData` holds the colours screens use
 * directly and the MUI theme applied to the whole app; records are built once
 * and kept, and two records are equal exactly when their names are, so
 * observers of the current theme hear only of real theme changes.
 */
import { blueGrey, cyan, grey, red } from "@mui/material/colors";
import { createTheme, type Theme } from "@mui/material/styles";
import { withOpacity } from "./colors";
import { type MyTheme, themeNames } from "./my_theme";

const _WHITE = "#FFFFFF";
const _BLACK = "#000000";
const _WARNING = withOpacity(red[600], 0.8);

export interface SystemBarStyle {
  readonly navigationBarColor: string;
}

/** The colours of one theme that are not part of the MUI theme. */
interface _Colors {
  readonly buttonColor: string;
  readonly backgroundColor: string;
  readonly primaryColor: string;
  readonly unreadMessageColor: string;
  readonly keyPressedColor: string;
  readonly keyColor: string;
  readonly textColor: string;
  readonly warningColor: string;
}

/** The MUI theme's inputs that differ between themes. */
interface _ToolkitColors {
  readonly mode: "dark" | "light";
  readonly primary: string;
  readonly secondary: string;
  readonly focusedBorder: string;
  readonly sliderTrack: string;
  readonly sliderThumb: string;
  readonly sliderLabelText?: string;
  readonly snackBar: string;
  /** Icons and title bar icons; absent keeps MUI's default. */
  readonly icons?: string;
  /** Colour of body and display text; absent keeps MUI's default. */
  readonly bodyText?: string;
  /** Colour of the large and medium body texts and the large title only. */
  readonly mainText?: string;
}

export class MyThemeData implements _Colors {
  readonly buttonColor: string;
  readonly backgroundColor: string;
  readonly primaryColor: string;
  readonly unreadMessageColor: string;
  readonly keyPressedColor: string;
  readonly keyColor: string;
  readonly textColor: string;
  readonly warningColor: string;

  constructor(
    readonly name: string,
    readonly systemBarStyle: SystemBarStyle,
    readonly toolkitTheme: Theme,
    colors: _Colors,
  ) {
    this.buttonColor = colors.buttonColor;
    this.backgroundColor = colors.backgroundColor;
    this.primaryColor = colors.primaryColor;
    this.unreadMessageColor = colors.unreadMessageColor;
    this.keyPressedColor = colors.keyPressedColor;
    this.keyColor = colors.keyColor;
    this.textColor = colors.textColor;
    this.warningColor = colors.warningColor;
  }

  /** Equal by name: a theme is the same theme whatever object holds it. */
  equals(other: MyThemeData | undefined): boolean {
    return other !== undefined && other.name === this.name;
  }
}

function _toolkitTheme(colors: _Colors, toolkit: _ToolkitColors): Theme {
  const textColor = toolkit.bodyText;
  const mainText = toolkit.mainText;
  return createTheme({
    palette: {
      mode: toolkit.mode,
      primary: { main: toolkit.primary },
      secondary: { main: toolkit.secondary },
      background: { default: colors.backgroundColor, paper: colors.backgroundColor },
      ...(textColor ? { text: { primary: textColor, secondary: textColor } } : {}),
      ...(toolkit.icons ? { action: { active: toolkit.icons } } : {}),
    },
    typography: mainText
      ? {
          body1: { color: mainText },
          body2: { color: mainText },
          h6: { color: mainText },
        }
      : {},
    components: {
      MuiAppBar: {
        defaultProps: { enableColorOnDark: true },
        styleOverrides: {
          root: {
            backgroundColor: toolkit.primary,
            ...(toolkit.icons ? { color: toolkit.icons } : {}),
          },
        },
      },
      MuiSvgIcon: toolkit.icons ? { styleOverrides: { root: { color: toolkit.icons } } } : {},
      MuiSlider: {
        styleOverrides: {
          rail: { backgroundColor: toolkit.sliderTrack, opacity: 0.5 },
          track: { backgroundColor: toolkit.sliderTrack, borderColor: toolkit.sliderTrack },
          thumb: { backgroundColor: toolkit.sliderThumb },
          valueLabel: {
            backgroundColor: toolkit.sliderTrack,
            ...(toolkit.sliderLabelText ? { color: toolkit.sliderLabelText } : {}),
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: toolkit.snackBar, color: _WHITE } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: toolkit.focusedBorder,
              borderWidth: 2,
            },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { caretColor: toolkit.secondary } },
      },
      // The primary colour is close to the background in some themes, so a
      // focused field's label and underline take the focus colour instead.
      MuiFormLabel: {
        styleOverrides: { root: { "&.Mui-focused": { color: toolkit.focusedBorder } } },
      },
      MuiFilledInput: {
        styleOverrides: { root: { "&::after": { borderBottomColor: toolkit.focusedBorder } } },
      },
      MuiInput: {
        styleOverrides: { root: { "&::after": { borderBottomColor: toolkit.focusedBorder } } },
      },
    },
  });
}

/** What tells the four themes apart; `_build` makes a record of each. */
interface _ThemeInputs {
  readonly colors: _Colors;
  readonly navigationBarColor: string;
  readonly toolkit: _ToolkitColors;
}

const _inputs: Readonly<Record<MyTheme, _ThemeInputs>> = {
  defaultTheme: {
    colors: {
      buttonColor: cyan[400],
      backgroundColor: cyan[600],
      primaryColor: "#00A2B8",
      unreadMessageColor: "#0090A3",
      keyPressedColor: "#FFC15C",
      keyColor: "#FFB133",
      textColor: _WHITE,
      warningColor: _WARNING,
    },
    navigationBarColor: "#0090A3",
    toolkit: {
      mode: "dark",
      primary: "#00A2B8",
      secondary: cyan[300],
      focusedBorder: "#FFB133",
      sliderTrack: "#0090A3",
      sliderThumb: "#FFB133",
      sliderLabelText: _WHITE,
      snackBar: blueGrey[900],
      bodyText: _WHITE,
    },
  },
  bright: {
    colors: {
      buttonColor: grey[200],
      backgroundColor: grey[300],
      primaryColor: blueGrey[200],
      unreadMessageColor: blueGrey[300],
      keyPressedColor: cyan[400],
      keyColor: blueGrey[600],
      textColor: grey[800],
      warningColor: _WARNING,
    },
    navigationBarColor: blueGrey[300],
    toolkit: {
      mode: "light",
      primary: blueGrey[200],
      secondary: grey[50],
      focusedBorder: blueGrey[600],
      sliderTrack: blueGrey[300],
      sliderThumb: blueGrey[600],
      snackBar: blueGrey[900],
      icons: grey[800],
    },
  },
  dark: {
    colors: {
      buttonColor: blueGrey[600],
      backgroundColor: blueGrey[700],
      primaryColor: blueGrey[800],
      unreadMessageColor: blueGrey[900],
      keyPressedColor: "#FF7D1A",
      keyColor: "#E66400",
      textColor: _WHITE,
      warningColor: _WARNING,
    },
    navigationBarColor: blueGrey[900],
    toolkit: {
      mode: "dark",
      primary: blueGrey[800],
      secondary: blueGrey[500],
      focusedBorder: "#E66400",
      sliderTrack: blueGrey[900],
      sliderThumb: "#E66400",
      snackBar: grey[900],
    },
  },
  black: {
    colors: {
      buttonColor: "#1A1A1A",
      backgroundColor: _BLACK,
      primaryColor: "#1A1A1A",
      unreadMessageColor: "#313131",
      keyPressedColor: grey[800],
      keyColor: grey[700],
      textColor: grey[400],
      warningColor: _WARNING,
    },
    navigationBarColor: "#313131",
    toolkit: {
      mode: "dark",
      primary: "#1A1A1A",
      secondary: "#313131",
      focusedBorder: grey[700],
      sliderTrack: "#313131",
      sliderThumb: grey[700],
      snackBar: grey[900],
      icons: grey[400],
      mainText: grey[400],
    },
  },
};

function _build(theme: MyTheme): MyThemeData {
  const { colors, navigationBarColor, toolkit } = _inputs[theme];
  return new MyThemeData(
    themeNames[theme],
    { navigationBarColor },
    _toolkitTheme(colors, toolkit),
    colors,
  );
}

const _records = new Map<MyTheme, MyThemeData>();

export class Themes {
  /** `theme`: the value of the theme setting when this object was made. */
  constructor(private readonly _theme: MyTheme) {}

  /** The record of `theme`, built on first use and kept. */
  static get(theme: MyTheme): MyThemeData {
    let record = _records.get(theme);
    if (!record) {
      record = _build(theme);
      _records.set(theme, record);
    }
    return record;
  }

  /** The record of the theme setting this object was made with. */
  getTheme(): MyThemeData {
    return Themes.get(this._theme);
  }
}
