/**
 * The paddle: two levers side by side, the dot lever on the left unless the
 * key type is reversed. Each lever follows its own touches (so both can be
 * held with two fingers) and the keyboard keys A / [ (left) and S / ] (right)
 * wherever the focus is but in a text field, a menu or a dialog; the paddle
 * takes the focus when shown. The keyer is the keying model's: it makes a
 * new one, reading the key type and speed, each time the paddle is shown.
 * The view draws the levers and forwards their events.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { type PointerEvent, type ReactElement, useRef } from "react";
import { withOpacity } from "../constants/colors";
import { useMyTheme } from "../constants/my_theme_context";
import { useNotifier } from "../util/use_notifier";
import type { KeyingModel } from "./keying_model";
import { KeyType } from "./keys";
import { type LeverSide, PaddleButtonsState } from "./paddle_buttons_state";
import { useKeying } from "./use_keying";

const _LEVER_WIDTH = 80;
const _LEVER_HEIGHT = 140;
const _ANIMATION_MS = 200;

export interface PaddleButtonsProps {
  /** The keying whose paddle keyer the levers hold. */
  readonly keying: KeyingModel;
}

function _pointerSource(event: PointerEvent): string {
  return `pointer ${event.pointerId}`;
}

function Lever({
  state,
  side,
}: {
  readonly state: PaddleButtonsState | null;
  readonly side: LeverSide;
}): ReactElement {
  const theme = useMyTheme();
  const source = state ?? _IDLE;
  const pressed = useNotifier(source, (s) => s.isPressed(side));
  const dot = source.isDotLever(side);
  const mark = withOpacity(theme.textColor, 0.4);
  const up = (event: PointerEvent) => state?.release(side, _pointerSource(event));
  return (
    <Paper
      data-testid={`paddle-${side}`}
      aria-label={dot ? "Dot lever" : "Dash lever"}
      elevation={pressed ? 6 : 8}
      onPointerDown={(event) => {
        if (state === null) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        state.press(side, _pointerSource(event));
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        width: _LEVER_WIDTH,
        height: _LEVER_HEIGHT,
        borderRadius: "16px",
        backgroundColor: pressed ? theme.keyPressedColor : theme.keyColor,
        transition: `background-color ${_ANIMATION_MS}ms, box-shadow ${_ANIMATION_MS}ms`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "pointer",
      }}
    >
      {dot ? (
        <Box component="span" aria-hidden="true" sx={{ fontSize: 16, color: mark }}>
          ●
        </Box>
      ) : (
        <Box aria-hidden="true" sx={{ width: 30, height: 10, backgroundColor: mark }} />
      )}
    </Paper>
  );
}

/** What the levers show before the keyer exists: both up, in the normal order. */
const _IDLE = new PaddleButtonsState(
  { onDown() {}, onUp() {}, disposed: true },
  KeyType.paddle,
  15,
);

export function PaddleButtons({ keying }: PaddleButtonsProps): ReactElement {
  const theme = useMyTheme();
  const state = useNotifier(keying, (k) => k.paddle);
  const focusNode = useRef<HTMLDivElement>(null);
  useKeying(keying, focusNode);
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box
        ref={focusNode}
        tabIndex={0}
        role="group"
        aria-label="Paddle key: A or [ is the left lever, S or ] the right lever"
        sx={{
          display: "inline-flex",
          gap: "8px",
          borderRadius: "20px",
          outline: "none",
          "&:focus-visible": { outline: `2px solid ${theme.primaryColor}`, outlineOffset: "4px" },
        }}
      >
        <Lever state={state} side="left" />
        <Lever state={state} side="right" />
      </Box>
    </Box>
  );
}
