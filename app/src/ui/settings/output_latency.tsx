/**
 * Under the output mode: the audio output latency the browser reports and
 * the measured key-to-tone handler latency of the last press (on-screen key,
 * its keyboard keys or a key adapter: from the event's time stamp to the
 * handler's start of the side tone), so a user with a laggy headset sees
 * why the side tone trails.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { webAudioOutputLatency } from "../../platform/audio_output_latency";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";

function _ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export function OutputLatency(): ReactElement {
  const { keyAdapters } = useServices();
  const theme = useMyTheme();
  const keyLatency = useNotifier(keyAdapters, (a) => a.lastKeyLatencyMs);
  const audio = webAudioOutputLatency();
  const sx = { fontSize: 12, color: theme.secondaryTextColor };
  return (
    <Box data-testid="output-latency" sx={{ mt: "-8px", mb: "16px", px: "16px" }}>
      <Typography sx={sx}>
        {audio === null
          ? "Audio output latency: known once a sound has played"
          : `Audio output latency: ${_ms(audio.totalMs)} (browser ${_ms(audio.baseMs)} + device ${_ms(audio.outputMs)})`}
      </Typography>
      <Typography sx={sx}>
        {keyLatency === null
          ? "Key-to-tone latency of the last keying: nothing keyed yet"
          : `Key-to-tone latency of the last keying: ${_ms(keyLatency)}`}
      </Typography>
    </Box>
  );
}
