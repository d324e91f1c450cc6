/**
 * The light of the screen output mode: a raised disc with a bulb that lights
 * while the light stream says so. `blinker` shows it only in the screen
 * modes and follows the settings, so it appears and disappears with the mode.
 */
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import Paper from "@mui/material/Paper";
import { type ReactElement, useEffect, useState } from "react";
import { withOpacity } from "../constants/colors";
import type { MyThemeData } from "../constants/themes";
import { OutputMode, type Settings } from "../data/settings";
import { useNotifier } from "../util/use_notifier";
import { type LightStream, ScreenPlayer } from "./screen_player";

type BlinkerColors = Pick<MyThemeData, "textColor" | "primaryColor" | "backgroundColor">;

const _COLOR_CHANGE = "200ms";

export interface BlinkerProps {
  theme: BlinkerColors;
  /** The light stream; the screen players' own unless a test hands in another. */
  stream?: LightStream;
}

export function Blinker({ theme, stream = ScreenPlayer.stream }: BlinkerProps): ReactElement {
  const [lit, setLit] = useState(false);
  useEffect(() => stream.listen(setLit), [stream]);
  return (
    <Paper
      elevation={3}
      role="img"
      aria-label="Light"
      data-lit={lit}
      sx={{
        display: "inline-flex",
        borderRadius: "50%",
        padding: "12px",
        backgroundColor: lit ? theme.textColor : theme.backgroundColor,
        color: withOpacity(theme.primaryColor, lit ? 0.3 : 0.6),
        transition: `background-color ${_COLOR_CHANGE}, color ${_COLOR_CHANGE}`,
      }}
    >
      <LightbulbIcon sx={{ fontSize: 18, display: "block" }} />
    </Paper>
  );
}

function ModeBlinker({ settings, theme }: { settings: Settings; theme: BlinkerColors }) {
  const mode = useNotifier(settings, (s) => s.getOutputMode());
  const shown = mode === OutputMode.screen || mode === OutputMode.audioScreen;
  return shown ? <Blinker theme={theme} /> : null;
}

/** The light in the screen modes, nothing (zero size) otherwise. */
export function blinker(settings: Settings, theme: BlinkerColors): ReactElement {
  return <ModeBlinker settings={settings} theme={theme} />;
}
