/**
 * The four colour themes. Each `MyThemeData` holds the colours screens use
 * directly and the MUI theme applied to the whole app; records are built once
 * and kept, and two records are equal exactly when their names are, so
 * observers of the current theme hear only of real theme changes.
 *
 * Every theme keeps its hue, in shades that are readable: text and the
 * secondary text (`secondaryTextColor`, the text colour's lighter weight)
 * at 4.5:1 or more on the background, the bubbles, the dialogs and the
 * buttons, the confirm labels of destructive dialogs too, and the keys and
 * focus rings at 3:1 on the background. Where the first palette fell short
 * the shade moved: the cyan theme is a deeper cyan, the bright theme's text
 * and bubbles went darker and lighter, the dark theme's orange lighter, and
 * each theme's warning red is a shade that reads on its dialogs.
 */
import { blueGrey, cyan, grey, red } from "@mui/material/colors";
import { createTheme, type Theme } from "@mui/material/styles";
import { type MyTheme, themeNames } from "./my_theme";

const _WHITE = "#FFFFFF";
const _BLACK = "#000000";
/** The overlays of a hovered, and of a focused or selected, control where states darken. */
const _DARKEN_HOVER = "rgba(0, 0, 0, 0.12)";
const _DARKEN_FOCUS = "rgba(0, 0, 0, 0.2)";

/** Warning reds that read on the dialogs: a light red on dark ones, a dark red on light ones. */
const _WARNING_ON_DARK = red[100];
const _WARNING_ON_LIGHT = red[900];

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
  /** Secondary text (times, notes, hints): the text colour's lighter weight, still readable. */
  readonly secondaryTextColor: string;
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
  /**
   * Darken hovered, focused and selected rows and buttons instead of
   * lightening them (MUI's way in dark mode), where lightening would take
   * white text below 4.5:1 on a mid-dark background.
   */
  readonly darkenStates?: boolean;
}

export class MyThemeData implements _Colors {
  readonly buttonColor: string;
  readonly backgroundColor: string;
  readonly primaryColor: string;
  readonly unreadMessageColor: string;
  readonly keyPressedColor: string;
  readonly keyColor: string;
  readonly textColor: string;
  readonly secondaryTextColor: string;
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
    this.secondaryTextColor = colors.secondaryTextColor;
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
      // Labels and helper texts of the fields are secondary text: the theme's own, which reads.
      text: textColor
        ? { primary: textColor, secondary: textColor }
        : { secondary: colors.secondaryTextColor },
      ...(toolkit.icons || toolkit.darkenStates
        ? {
            action: {
              ...(toolkit.icons ? { active: toolkit.icons } : {}),
              ...(toolkit.darkenStates
                ? { hover: _DARKEN_HOVER, focus: _DARKEN_FOCUS, selected: _DARKEN_FOCUS }
                : {}),
            },
          }
        : {}),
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
          // Active and inactive parts of the track in the one track colour.
          rail: { backgroundColor: toolkit.sliderTrack, opacity: 1 },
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
      // focused field's underline takes the focus colour instead, and its
      // label the text colour (the focus colour is a 3:1 mark, not text).
      MuiFormLabel: {
        styleOverrides: { root: { "&.Mui-focused": { color: colors.textColor } } },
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
      buttonColor: "#007F8F",
      backgroundColor: "#006D7A",
      primaryColor: "#006470",
      unreadMessageColor: "#005760",
      keyPressedColor: "#FFC15C",
      keyColor: "#FFB133",
      textColor: _WHITE,
      secondaryTextColor: "#D9E9EB",
      warningColor: _WARNING_ON_DARK,
    },
    navigationBarColor: "#005760",
    toolkit: {
      mode: "dark",
      primary: "#006470",
      secondary: cyan[300],
      focusedBorder: "#FFB133",
      sliderTrack: "#0090A3",
      sliderThumb: "#FFB133",
      sliderLabelText: _WHITE,
      snackBar: blueGrey[900],
      bodyText: _WHITE,
      darkenStates: true,
    },
  },
  bright: {
    colors: {
      buttonColor: grey[200],
      backgroundColor: grey[300],
      primaryColor: blueGrey[100],
      unreadMessageColor: blueGrey[200],
      keyPressedColor: cyan[800],
      keyColor: blueGrey[600],
      textColor: grey[900],
      secondaryTextColor: "#474747",
      warningColor: _WARNING_ON_LIGHT,
    },
    navigationBarColor: blueGrey[200],
    toolkit: {
      mode: "light",
      primary: blueGrey[100],
      secondary: grey[50],
      focusedBorder: blueGrey[600],
      sliderTrack: blueGrey[300],
      sliderThumb: blueGrey[600],
      snackBar: blueGrey[900],
      icons: grey[900],
    },
  },
  dark: {
    colors: {
      buttonColor: blueGrey[600],
      backgroundColor: blueGrey[700],
      primaryColor: blueGrey[800],
      unreadMessageColor: blueGrey[900],
      keyPressedColor: "#FFA366",
      keyColor: "#FF8F40",
      textColor: _WHITE,
      secondaryTextColor: "#E3E6E8",
      warningColor: _WARNING_ON_DARK,
    },
    navigationBarColor: blueGrey[900],
    toolkit: {
      mode: "dark",
      primary: blueGrey[800],
      secondary: blueGrey[500],
      focusedBorder: "#FF8F40",
      sliderTrack: blueGrey[900],
      sliderThumb: "#FF8F40",
      snackBar: grey[900],
      darkenStates: true,
    },
  },
  black: {
    colors: {
      buttonColor: "#1A1A1A",
      backgroundColor: _BLACK,
      primaryColor: "#1A1A1A",
      unreadMessageColor: "#313131",
      keyPressedColor: grey[600],
      keyColor: grey[700],
      textColor: grey[400],
      secondaryTextColor: "#A1A1A1",
      warningColor: red[200],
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
