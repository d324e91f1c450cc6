/**
 * The list of common abbreviations shown in place of the message list: a
 * heading, every catalogue entry in sorted order with its meaning, its Morse
 * line at the sending speed and its note, and the Keyquest button. A tap on
 * an entry plays its code.
 */
import PlayCircleFilled from "@mui/icons-material/PlayCircleFilled";
import VolumeUp from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type ReactElement, useMemo } from "react";
import { withOpacity } from "../../../constants/colors";
import { useMyTheme } from "../../../constants/my_theme_context";
import type { MyThemeData } from "../../../constants/themes";
import { type Abbreviation, Abbreviations } from "../../../data/abbreviations";
import { isAudioOutputMode } from "../../../data/output_mode";
import type { Settings } from "../../../data/settings";
import { timingsAt } from "../../../morse_utils/speed";
import { useServices } from "../../../services_context";
import { LearnButton } from "./learn_button";
import { MorseLine } from "./morse_line";

export const ABBREVIATIONS_HEADING = "Most common Morse Code abbreviations:";

/** A code as shown: a prosign ("[SOS]") without its brackets and with a line over it. */
export function _textSpan(theme: MyThemeData, text: string): ReactElement {
  const prosign = text.length >= 2 && text.startsWith("[") && text.endsWith("]");
  return (
    <Box
      component="span"
      sx={{
        fontSize: 18,
        fontWeight: 700,
        letterSpacing: "2px",
        color: theme.textColor,
        ...(prosign ? { textDecoration: "overline" } : {}),
      }}
    >
      {prosign ? text.slice(1, -1) : text}
    </Box>
  );
}

/** The code's timings at the sending speed, in whole milliseconds. */
export function abbreviationTimings(abbreviation: Abbreviation, wpm: number): number[] {
  return timingsAt(abbreviation.code, wpm);
}

function _morseLine(abbreviation: Abbreviation, settings: Settings): ReactElement {
  return <AbbreviationLine abbreviation={abbreviation} wpm={settings.getSendingWpm()} />;
}

function AbbreviationLine({
  abbreviation,
  wpm,
}: {
  readonly abbreviation: Abbreviation;
  readonly wpm: number;
}): ReactElement {
  // The same list while code and speed stay, so the line keeps its layout between draws.
  const timings = useMemo(() => abbreviationTimings(abbreviation, wpm), [abbreviation, wpm]);
  return (
    <Box sx={{ mt: "10px", mb: "2px" }}>
      <MorseLine timings={timings} />
    </Box>
  );
}

interface AbbreviationWidgetProps {
  readonly abbreviation: Abbreviation;
  readonly onPlay: (abbreviation: Abbreviation) => void;
}

export function AbbreviationWidget({
  abbreviation,
  onPlay,
}: AbbreviationWidgetProps): ReactElement {
  const theme = useMyTheme();
  const { settings } = useServices();
  const Icon = isAudioOutputMode(settings.getOutputMode()) ? VolumeUp : PlayCircleFilled;
  return (
    <ButtonBase
      onClick={() => onPlay(abbreviation)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        textAlign: "left",
        px: "16px",
        py: "8px",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box>
          {_textSpan(theme, abbreviation.code)}
          <Box component="span" sx={{ fontSize: 16, letterSpacing: "1px", color: theme.textColor }}>
            {`: ${abbreviation.meaning}`}
          </Box>
        </Box>
        {_morseLine(abbreviation, settings)}
        {abbreviation.note !== "" && (
          <Box sx={{ fontStyle: "italic", mt: "8px", color: theme.textColor }}>
            {abbreviation.note}
          </Box>
        )}
      </Box>
      <Icon aria-hidden="true" sx={{ color: theme.textColor, m: "8px" }} />
    </ButtonBase>
  );
}

export interface AbbreviationListProps {
  /** Plays an abbreviation's code (the room state's `onPlayAbbreviation`). */
  readonly onPlayAbbreviation: (abbreviation: Abbreviation) => void;
}

export function AbbreviationList({ onPlayAbbreviation }: AbbreviationListProps): ReactElement {
  const theme = useMyTheme();
  const divider = `1px solid ${withOpacity(theme.textColor, 0.4)}`;
  const item = { borderBottom: divider, "&:last-of-type": { borderBottom: "none" } } as const;
  return (
    <Box
      component="ul"
      aria-label="Abbreviations"
      sx={{
        height: "100%",
        overflowY: "auto",
        listStyle: "none",
        m: 0,
        px: 0,
        py: "16px",
        boxSizing: "border-box",
      }}
    >
      <Box
        component="li"
        sx={{
          ...item,
          fontStyle: "italic",
          textAlign: "center",
          py: "8px",
          color: theme.textColor,
        }}
      >
        {ABBREVIATIONS_HEADING}
      </Box>
      {Abbreviations.sortedAbbreviations.map((abbreviation) => (
        <Box component="li" key={abbreviation.code} sx={item}>
          <AbbreviationWidget abbreviation={abbreviation} onPlay={onPlayAbbreviation} />
        </Box>
      ))}
      <Box component="li" sx={{ ...item, pb: "8px" }}>
        <LearnButton text="Learn all abbreviations" />
      </Box>
    </Box>
  );
}
