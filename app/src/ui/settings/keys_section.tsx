/**
 * The "Keys and adapters" section of settings: each role's inputs with a
 * button that starts the mapping assistant, the inputs down now (keyboard
 * keys, MIDI notes and controller buttons, live), the MIDI switch with its
 * status, and a reset to the defaults. While it is shown, the keyboard's
 * keys and the controllers reach the adapters, so the live display and the
 * assistant see them; Escape cancels the assistant.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useState } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { MidiStatus } from "../../key/key_adapters";
import { KEY_ROLES } from "../../key/key_inputs";
import {
  loadMidiEnabled,
  resetKeyMapping,
  saveKeyMapping,
  saveMidiEnabled,
} from "../../key/key_mapping_prefs";
import { listenToWindowKeys } from "../../key/window_keys";
import { useServices } from "../../services_context";
import { missingCase } from "../../util/missing_case";
import { useNotifier } from "../../util/use_notifier";
import { KeysSectionState, ROLE_NAMES } from "./keys_section_state";

function _midiText(status: MidiStatus): string {
  switch (status.kind) {
    case "off":
      return "MIDI is off.";
    case "opening":
      return "Asking for MIDI access…";
    case "on":
      return status.devices.length === 0
        ? "MIDI is on: no device yet. Plug one in."
        : `MIDI is on: ${status.devices.join(", ")}`;
    case "failed":
      return status.error;
    default:
      return missingCase(status);
  }
}

function _capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function KeysSection(): ReactElement | null {
  const services = useServices();
  const theme = useMyTheme();
  const [state, setState] = useState<KeysSectionState | null>(null);
  useEffect(() => {
    const adapters = services.keyAdapters;
    const created = new KeysSectionState(adapters, {
      save: (mapping) => saveKeyMapping(mapping, services.preferences),
      reset: () => resetKeyMapping(services.preferences),
      saveMidiEnabled: (on) => saveMidiEnabled(on, services.preferences),
    });
    setState(created);
    const onKey = (event: KeyboardEvent) => {
      if (created.assisting !== null && event.code === "Escape" && event.type === "keydown") {
        created.cancelAssistant();
        event.preventDefault();
        return;
      }
      const type = event.type === "keydown" ? "keydown" : "keyup";
      const waiting = created.assisting !== null;
      adapters.handleKeyboard(event.code, type, event.repeat, event.timeStamp);
      // The key recorded by the assistant does nothing else on the screen.
      if (waiting && created.assisting === null) event.preventDefault();
    };
    const stopKeys = listenToWindowKeys(onKey, () => adapters.releaseKeyboard());
    const stopGamepads = adapters.pollGamepads();
    return () => {
      stopKeys();
      stopGamepads();
      adapters.releaseKeyboard();
      created.dispose();
    };
  }, [services]);
  if (state === null) return null;
  return <KeysSectionView state={state} theme={theme} />;
}

function KeysSectionView({
  state,
  theme,
}: {
  state: KeysSectionState;
  theme: ReturnType<typeof useMyTheme>;
}): ReactElement {
  const { audio, preferences } = useServices();
  useNotifier(state, (s) => s.snapshot);
  const [midiOn, setMidiOn] = useState(() => loadMidiEnabled(preferences));
  const muted = theme.secondaryTextColor;
  const down = state.inputsDown;
  const prompt = state.prompt;
  const buttonSx = { color: theme.textColor, borderColor: muted, textTransform: "none" } as const;
  return (
    <Box
      component="section"
      aria-labelledby="keys-title"
      data-testid="keys-section"
      sx={{ mt: "8px", mb: "16px", px: "16px" }}
    >
      <Typography
        id="keys-title"
        component="h2"
        sx={{
          fontSize: 13,
          fontWeight: 600,
          letterSpacing: "0.5px",
          color: theme.textColor,
          textTransform: "uppercase",
        }}
      >
        Keys and adapters
      </Typography>
      <Typography sx={{ fontSize: 13, mt: "4px", color: muted }}>
        Keyboard-type adapters work without set-up: Left Ctrl is the dit paddle, Right Ctrl the dah
        paddle, and either one the straight key. For MIDI adapters and game controllers, set your
        inputs once here.
      </Typography>
      {KEY_ROLES.map((role) => {
        const inputs = state.inputsOf(role);
        return (
          <Box
            key={role}
            sx={{ display: "flex", alignItems: "center", gap: "8px", mt: "8px", flexWrap: "wrap" }}
          >
            <Box sx={{ flex: "1 1 200px", minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, color: theme.textColor }}>
                {_capitalised(ROLE_NAMES[role])}
              </Typography>
              <Typography data-testid={`keys-${role}`} sx={{ fontSize: 12, color: muted }}>
                {inputs.length === 0 ? "No input" : inputs.join(", ")}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              size="small"
              sx={buttonSx}
              aria-label={`Set ${ROLE_NAMES[role]}`}
              onClick={() => {
                audio.click();
                state.startAssistant(role);
              }}
            >
              Set
            </Button>
          </Box>
        );
      })}
      <Box role="status" aria-live="polite" sx={{ mt: "12px", minHeight: 24 }}>
        {prompt !== null ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: theme.textColor }}>
              {prompt}
            </Typography>
            <Button
              size="small"
              sx={{ color: theme.textColor, textTransform: "none" }}
              onClick={() => {
                audio.back();
                state.cancelAssistant();
              }}
            >
              Cancel
            </Button>
          </Box>
        ) : null}
      </Box>
      <Typography data-testid="keys-down" sx={{ fontSize: 13, color: theme.textColor }}>
        Inputs down: {down.length === 0 ? "none" : down.join(", ")}
      </Typography>
      <FormControlLabel
        sx={{ mt: "8px", color: theme.textColor, "& .MuiFormControlLabel-label": { fontSize: 13 } }}
        control={
          <Checkbox
            checked={midiOn}
            sx={{ color: muted, "&.Mui-checked": { color: theme.keyColor } }}
            onChange={(event) => {
              audio.click();
              setMidiOn(event.target.checked);
              void state.setMidiEnabled(event.target.checked);
            }}
          />
        }
        label="Use MIDI adapters"
      />
      <Typography data-testid="keys-midi" sx={{ fontSize: 12, color: muted }}>
        {_midiText(state.adapters.midiStatus)}
      </Typography>
      <Button
        variant="outlined"
        size="small"
        sx={{ ...buttonSx, mt: "12px" }}
        onClick={() => {
          audio.click();
          state.resetToDefaults();
        }}
      >
        Reset keys to defaults
      </Button>
    </Box>
  );
}
