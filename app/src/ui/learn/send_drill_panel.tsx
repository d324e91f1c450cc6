/**
 * The send drill: the text to key, the straight key (the room's own key,
 * with the real-key adapters), what our decoder reads so far, and the
 * result: the letters and the rhythm, with the keying report's summary.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { MorseButton } from "../../key/morse_button";
import { keyingSummary } from "../../morse_utils/keying_report";
import type { Services } from "../../services";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import type { LearnScreenState } from "./learn_screen_state";

const _MONO = '"Roboto Mono", ui-monospace, Menlo, Consolas, monospace';

export function SendDrillPanel({
  state,
  services,
}: {
  state: LearnScreenState;
  services: Services;
}): ReactElement {
  const theme = useMyTheme();
  const drill = useNotifier(state, (s) => s.sendDrill);
  const keyed = useNotifier(state, (s) => s.keyed);
  const result = useNotifier(state, (s) => s.sendResult);
  const tap = (action: () => void) => () => {
    services.audio.click();
    action();
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", alignItems: "stretch" }}>
      <Typography sx={{ color: theme.secondaryTextColor }}>
        Key this on the straight key (or hold Space), then check:
      </Typography>
      <Typography
        data-testid="send-drill"
        sx={{ fontFamily: _MONO, fontSize: 28, letterSpacing: "6px", textAlign: "center" }}
      >
        {drill}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <MorseButton
          keying={state.keying}
          keyColor={theme.keyColor}
          keyPressedColor={theme.keyPressedColor}
        />
      </Box>
      <Typography sx={{ textAlign: "center", minHeight: 30 }}>
        {keyed === "" ? (
          <Box component="span" sx={{ color: theme.secondaryTextColor }}>
            Nothing keyed yet
          </Box>
        ) : (
          <>
            Read as:{" "}
            <Box
              component="span"
              data-testid="keyed-text"
              sx={{ fontFamily: _MONO, fontSize: 20, letterSpacing: "4px" }}
            >
              {keyed}
            </Box>
          </>
        )}
      </Typography>
      <Box sx={{ display: "flex", gap: "12px", flexWrap: "wrap", justifyContent: "center" }}>
        <Button
          small
          text="Check"
          onPressed={keyed !== "" && result === null ? tap(() => state.checkSend()) : undefined}
        />
        <Button
          small
          text="Clear"
          onPressed={keyed !== "" ? tap(() => state.clearSend()) : undefined}
        />
        <Button small text="New drill" onPressed={tap(() => state.newSendDrill())} />
      </Box>
      <Box role="status" aria-live="polite">
        {result ? (
          <Box
            data-testid="send-result"
            sx={{ display: "flex", flexDirection: "column", gap: "6px" }}
          >
            <Typography component="p" sx={{ fontSize: 18, fontWeight: 500 }}>
              {result.verdict}
            </Typography>
            <Typography component="p" sx={{ fontSize: 14, color: theme.secondaryTextColor }}>
              Rhythm {Math.round(result.rhythm * 100)} % · {keyingSummary(result.report)}
            </Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
