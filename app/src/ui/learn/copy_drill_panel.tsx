/**
 * The copy drill: play the groups, type what was heard, check. The result
 * tells the share right, whether the next lesson unlocked, and shows the
 * sent text beside the copy with each wrong character marked (inverted and
 * underlined, and in words for screen readers).
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { type AlignedCharacter, PASS_ACCURACY } from "../../koch/copy_score";
import { newCharacters } from "../../koch/koch_order";
import type { Services } from "../../services";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { type CopyResult, type LearnScreenState, MAX_COPY_LENGTH } from "./learn_screen_state";

const _MONO = '"Roboto Mono", ui-monospace, Menlo, Consolas, monospace';

function _percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

export function CopyDrillPanel({
  state,
  services,
}: {
  state: LearnScreenState;
  services: Services;
}): ReactElement {
  const theme = useMyTheme();
  const playing = useNotifier(state, (s) => s.playing);
  const played = useNotifier(state, (s) => s.copyPlayed);
  const copied = useNotifier(state, (s) => s.copied);
  const result = useNotifier(state, (s) => s.copyResult);
  const tap = (action: () => void) => () => {
    services.audio.click();
    action();
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <Typography sx={{ color: theme.secondaryTextColor }}>
        Listen to the groups, then type what you heard. {_percent(PASS_ACCURACY)} right unlocks the
        next lesson.
      </Typography>
      <Box sx={{ display: "flex", gap: "12px", flexWrap: "wrap" }}>
        <Button
          small
          text={playing ? "Playing…" : played ? "Play again" : "Play"}
          onPressed={tap(() => state.playCopyDrill())}
        />
      </Box>
      <TextField
        label="What you heard"
        variant="standard"
        value={copied}
        onChange={(event) => state.setCopied(event.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: "characters",
            autoComplete: "off",
            autoCorrect: "off",
            spellCheck: false,
            maxLength: MAX_COPY_LENGTH,
            readOnly: result !== null,
            style: { fontFamily: _MONO, letterSpacing: "2px", textTransform: "uppercase" },
          },
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") state.checkCopy();
        }}
      />
      <Box sx={{ display: "flex", gap: "12px", flexWrap: "wrap" }}>
        <Button
          small
          text="Check"
          onPressed={played && result === null ? tap(() => state.checkCopy()) : undefined}
        />
        <Button small text="New drill" onPressed={tap(() => state.newCopyDrill())} />
      </Box>
      <Box role="status" aria-live="polite">
        {result ? <CopyResultView result={result} /> : null}
      </Box>
    </Box>
  );
}

function CopyResultView({ result }: { result: CopyResult }): ReactElement {
  const theme = useMyTheme();
  const { score, unlockedLesson } = result;
  const passed = score.accuracy >= PASS_ACCURACY;
  const wrong = score.alignment.filter((place) => place.sent !== place.copied);
  return (
    <Box data-testid="copy-result" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Typography component="p" sx={{ fontSize: 20, fontWeight: 500 }}>
        {_percent(score.accuracy)} right ({score.correct} of {score.total})
      </Typography>
      <Typography component="p">
        {unlockedLesson !== null
          ? `Lesson ${unlockedLesson} unlocked: ${newCharacters(unlockedLesson).join(" and ")} is new.`
          : passed
            ? "Passed."
            : `Not yet: ${_percent(PASS_ACCURACY)} unlocks the next lesson.`}
      </Typography>
      <Aligned places={score.alignment} />
      <Typography component="p" sx={{ fontSize: 14, color: theme.secondaryTextColor }}>
        {wrong.length === 0 ? "No mistakes." : _mistakes(wrong)}
      </Typography>
    </Box>
  );
}

const _MISTAKES_NAMED = 8;

/** The mistakes in words: "M copied as K, U left out, X added". */
function _mistakes(wrong: readonly AlignedCharacter[]): string {
  const words = wrong.slice(0, _MISTAKES_NAMED).map((place) => {
    if (place.sent === null) return `${place.copied} added`;
    if (place.copied === null) return `${place.sent} left out`;
    return `${place.sent} copied as ${place.copied}`;
  });
  const more = wrong.length > _MISTAKES_NAMED ? `, and ${wrong.length - _MISTAKES_NAMED} more` : "";
  return `Mistakes: ${words.join(", ")}${more}.`;
}

/**
 * The sent characters over the copied ones, one column each, wrapping to
 * fit; a wrong column is inverted. For the eye only: the mistakes are also
 * written out in words.
 */
function Aligned({ places }: { places: readonly AlignedCharacter[] }): ReactElement {
  const theme = useMyTheme();
  const column = {
    display: "inline-flex",
    flexDirection: "column",
    alignItems: "center",
    px: "3px",
  };
  const marked = {
    color: theme.backgroundColor,
    backgroundColor: theme.textColor,
    borderRadius: "3px",
  };
  return (
    <Box
      aria-hidden="true"
      data-testid="copy-alignment"
      sx={{ display: "flex", flexWrap: "wrap", rowGap: "6px", fontFamily: _MONO, fontSize: 18 }}
    >
      <Box
        sx={{ ...column, alignItems: "flex-start", pr: "8px", fontSize: 14, lineHeight: "27px" }}
      >
        <span>Sent</span>
        <span>Copy</span>
      </Box>
      {places.map((place, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the places of one alignment, in order
          key={i}
          sx={place.sent === place.copied ? column : { ...column, ...marked }}
        >
          <span>{place.sent ?? "·"}</span>
          <span>{place.copied ?? "·"}</span>
        </Box>
      ))}
    </Box>
  );
}
