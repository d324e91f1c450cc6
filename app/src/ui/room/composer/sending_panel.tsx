/**
 * The sending panel at the bottom of the room screen: the reply bar, then
 * either the key (the straight key, or the paddle for the other key types) with the live text and the four corner buttons (help,
 * cancel, text mode, send with its auto-send ring) or, in text mode, a text
 * field with its send button. It only shows the room state and forwards
 * taps to it. Over a scrolled list it gets the background and a soft shadow.
 */
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CircleIcon from "@mui/icons-material/Circle";
import CloseIcon from "@mui/icons-material/Close";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import SendIcon from "@mui/icons-material/Send";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type MouseEvent, type ReactElement, type ReactNode, useRef } from "react";
import { withOpacity } from "../../../constants/colors";
import { useMyTheme } from "../../../constants/my_theme_context";
import type { MyThemeData } from "../../../constants/themes";
import { KeyType } from "../../../key/keys";
import { MorseButton } from "../../../key/morse_button";
import { PaddleButtons } from "../../../key/paddle_buttons";
import { useServices } from "../../../services_context";
import { useNotifier } from "../../../util/use_notifier";
import { useSnackBarInset } from "../../common/snack_bar_inset";
import { HelpMode } from "../learning/help_mode";
import type { RoomScreenState } from "../room_screen_state";
import { AutoSendRing } from "./auto_send_ring_view";
import { tooLongTypedHint } from "./composer";
import { KeyboardMode } from "./keyboard_mode";

const _BUTTON_SIZE = 48;

/** A tap or click leaves the focus with nobody, so the keys go on keying; a keyboard press keeps it. */
function _tap(action: () => void): (event: MouseEvent<HTMLElement>) => void {
  return (event) => {
    if (event.detail > 0) event.currentTarget.blur();
    action();
  };
}

export function SendingPanel({ state }: { state: RoomScreenState }): ReactElement {
  const theme = useMyTheme();
  const scrolled = useNotifier(state.scrollState, (s) => s.value);
  const mode = useNotifier(state, (s) => s.keyboardMode);
  // Banners sit above the panel, never over the key, the paddles or Send.
  const panel = useRef<HTMLElement>(null);
  useSnackBarInset(panel);
  return (
    <Box
      ref={panel}
      component="section"
      aria-label="Sending"
      sx={{
        backgroundColor: scrolled ? theme.backgroundColor : "transparent",
        boxShadow: scrolled ? `0 0 3px ${withOpacity("#000000", 0.2)}` : "none",
        pb: "calc(8px + env(safe-area-inset-bottom))",
        px: "8px",
        pt: "4px",
        position: "relative",
        zIndex: 1,
      }}
    >
      <QuotedMessageBar state={state} />
      {mode === KeyboardMode.text ? <TextModeRow state={state} theme={theme} /> : null}
      {mode === KeyboardMode.morseKey ? <KeyModeContent state={state} theme={theme} /> : null}
    </Box>
  );
}

/** "Replying to …" above the controls while a reply is set and the messages show. */
function QuotedMessageBar({ state }: { state: RoomScreenState }): ReactElement | null {
  const services = useServices();
  const theme = useMyTheme();
  const replyTo = useNotifier(state, (s) => s.replyTo);
  const helpMode = useNotifier(state, (s) => s.helpMode);
  if (replyTo === null || helpMode !== HelpMode.none) return null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mb: "4px", px: "8px" }}>
      <ReplyIcon sx={{ color: theme.textColor, fontSize: 20 }} />
      <Typography sx={{ color: theme.textColor, flex: 1, fontSize: 14 }} noWrap>
        Replying to {replyTo.sender}
      </Typography>
      <IconButton
        size="small"
        aria-label="Remove reply"
        onClick={_tap(() => {
          services.audio.back();
          state.removeReply();
        })}
      >
        <CloseIcon sx={{ color: theme.textColor, fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

function TextModeRow({
  state,
  theme,
}: {
  state: RoomScreenState;
  theme: MyThemeData;
}): ReactElement {
  const text = useNotifier(state.textController, (c) => c.text);
  // Read again when the speed setting changes too: a slower speed makes the same text longer.
  useNotifier(state.settings, (s) => s.getSendingWpm());
  const excess = state.typedTextExcess;
  const send = () => state.onSend(false, { keyboard: true });
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      sx={{ display: "flex", alignItems: "center", gap: "4px", pb: "8px" }}
    >
      <IconButton
        aria-label="Morse key mode"
        onClick={() => state.onSwitchMode(KeyboardMode.morseKey)}
      >
        <CircleIcon sx={{ color: theme.textColor }} />
      </IconButton>
      <TextField
        value={text}
        onChange={(event) => {
          state.textController.text = event.target.value;
        }}
        placeholder="Message"
        size="small"
        fullWidth
        error={excess > 0}
        helperText={excess > 0 ? tooLongTypedHint(excess) : undefined}
        autoFocus
        autoComplete="on"
        slotProps={{
          htmlInput: {
            "aria-label": "Message",
            enterKeyHint: "send",
            autoCorrect: "on",
            spellCheck: true,
          },
          // The panel's own text colour: the toolkit's error red is unreadable on some backgrounds.
          formHelperText: { sx: { color: `${theme.textColor} !important`, fontSize: 13 } },
        }}
      />
      <IconButton type="submit" aria-label="Send">
        <SendIcon sx={{ color: theme.textColor }} />
      </IconButton>
    </Box>
  );
}

function KeyModeContent({
  state,
  theme,
}: {
  state: RoomScreenState;
  theme: MyThemeData;
}): ReactElement {
  const services = useServices();
  const showTypingText = useNotifier(services.settings, (s) => s.shouldShowTypingText());
  const typingText = useNotifier(state, (s) => s.typingText);
  const keyType = useNotifier(services.settings, (s) => s.getKeyType());
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {showTypingText ? (
        <Typography
          aria-live="polite"
          data-testid="typing-text"
          sx={{
            color: theme.textColor,
            textAlign: "center",
            minHeight: "1.5em",
            fontSize: 18,
            letterSpacing: "1px",
            whiteSpace: "pre",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {typingText ?? ""}
        </Typography>
      ) : null}
      <Box
        sx={{
          position: "relative",
          display: "flex",
          justifyContent: "center",
          py: "8px",
          px: `${_BUTTON_SIZE + 8}px`,
        }}
      >
        {keyType === KeyType.straight ? (
          <MorseButton
            keying={state.keying}
            keyColor={theme.keyColor}
            keyPressedColor={theme.keyPressedColor}
          />
        ) : (
          // Shown anew for every paddle type: the keying reads the type when the paddle is shown.
          <PaddleButtons key={keyType} keying={state.keying} />
        )}
        <Corner top left>
          <IconButton
            aria-label="Help"
            onClick={_tap(() => {
              state.onSwitchHelpMode();
              services.audio.click();
            })}
          >
            <HelpOutlineIcon sx={{ color: theme.textColor }} />
          </IconButton>
        </Corner>
        <Corner top right>
          <CancelButton state={state} theme={theme} />
        </Corner>
        <Corner left>
          <IconButton aria-label="Text mode" onClick={() => state.onSwitchMode(KeyboardMode.text)}>
            <TextFieldsIcon sx={{ color: theme.textColor }} />
          </IconButton>
        </Corner>
        <Corner right>
          <SendButton state={state} theme={theme} />
        </Corner>
      </Box>
    </Box>
  );
}

function Corner({
  top = false,
  left = false,
  right = false,
  children,
}: {
  top?: boolean;
  left?: boolean;
  right?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      sx={{
        position: "absolute",
        ...(top ? { top: 0 } : { bottom: 0 }),
        ...(left ? { left: 0 } : {}),
        ...(right ? { right: 0 } : {}),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The colour of the cancel and send icons: dimmed while there is no message
 * to act on, still at 3:1 on the background (they answer a tap then too).
 */
function useMessageIconColor(state: RoomScreenState, theme: MyThemeData): string {
  const hasMessage = useNotifier(state.hasMessage, (s) => s.value);
  return withOpacity(theme.textColor, hasMessage ? 1 : 0.6);
}

interface _MessageButtonProps {
  readonly state: RoomScreenState;
  readonly theme: MyThemeData;
}

function CancelButton({ state, theme }: _MessageButtonProps): ReactElement {
  const services = useServices();
  const iconColor = useMessageIconColor(state, theme);
  return (
    <IconButton
      aria-label="Cancel"
      onClick={_tap(() => {
        state.onCancel({ manual: true });
        services.audio.back();
        services.feedback.logEvent("room_cancel");
      })}
    >
      <CancelOutlinedIcon sx={{ color: iconColor }} />
    </IconButton>
  );
}

function SendButton({ state, theme }: _MessageButtonProps): ReactElement {
  const iconColor = useMessageIconColor(state, theme);
  const running = useNotifier(state.autoSendState, (s) => s.value);
  return (
    <Box sx={{ position: "relative", width: _BUTTON_SIZE, height: _BUTTON_SIZE }}>
      <IconButton
        aria-label="Send"
        sx={{ width: _BUTTON_SIZE, height: _BUTTON_SIZE }}
        onClick={_tap(() => state.onSend(false))}
      >
        <SendIcon sx={{ color: iconColor }} />
      </IconButton>
      <Box sx={{ position: "absolute", inset: "4px", pointerEvents: "none" }}>
        <AutoSendRing
          running={running}
          size={_BUTTON_SIZE - 8}
          color={theme.keyColor}
          onComplete={() => state.onAutoSendEnd()}
        />
      </Box>
    </Box>
  );
}
