/**
 * The paddle: two levers side by side, the dot lever on the left unless the
 * key type is reversed. Each lever follows its own touches (so both can be
 * held with two fingers) and the keyboard keys A / [ (left) and S / ] (right)
 * wherever the focus is but in a text field, a menu or a dialog; the paddle
 * takes the focus when shown. A new keyer is made for every room state; the
 * key type and the speed are read then.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { type PointerEvent, type ReactElement, useEffect, useRef, useState } from "react";
import { withOpacity } from "../constants/colors";
import { useMyTheme } from "../constants/my_theme_context";
import { useNotifier } from "../util/use_notifier";
import { roomKeyTarget } from "./key_adapter_target";
import type { KeyAdapters, KeyAdapterTarget } from "./key_adapters";
import { keyGoesToStraightKey } from "./keyboard_focus";
import { KeyType } from "./keys";
import { type LeverSide, PaddleButtonsState, type PaddleTarget } from "./paddle_buttons_state";
import { useKeyAdapters } from "./use_key_adapters";
import { listenToWindowKeys } from "./window_keys";

const _LEVER_WIDTH = 80;
const _LEVER_HEIGHT = 140;
const _ANIMATION_MS = 200;

/** Where the keyer reads its key type and speed, once. */
export interface PaddleSettings {
  getKeyType(): KeyType;
  getSendingWpm(): number;
}

export interface PaddleButtonsProps {
  /** The room state the keyer feeds. */
  readonly roomState: PaddleTarget;
  readonly settings: PaddleSettings;
  /** Told of each new keyer, and of null when it goes (for other inputs holding the levers). */
  readonly onKeyer?: (keyer: PaddleButtonsState | null) => void;
  /** The real-key adapters, whose dit and dah inputs hold the levers too. */
  readonly adapters?: KeyAdapters;
}

function _pointerSource(event: PointerEvent): string {
  return `pointer ${event.pointerId}`;
}

function Lever({
  state,
  side,
}: {
  readonly state: PaddleButtonsState | undefined;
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
        if (state === undefined) return;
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

const _NO_STRAIGHT_KEY = { down() {}, up() {} };

export function PaddleButtons({
  roomState,
  settings,
  onKeyer,
  adapters,
}: PaddleButtonsProps): ReactElement {
  const theme = useMyTheme();
  const [state, setState] = useState<PaddleButtonsState>();
  const [target, setTarget] = useState<KeyAdapterTarget | null>(null);
  const focusNode = useRef<HTMLDivElement>(null);
  const keyerListener = useRef(onKeyer);
  keyerListener.current = onKeyer;
  useEffect(() => {
    const created = new PaddleButtonsState(
      roomState,
      settings.getKeyType(),
      settings.getSendingWpm(),
    );
    setState(created);
    setTarget(roomKeyTarget(created.key, _NO_STRAIGHT_KEY, () => created));
    keyerListener.current?.(created);
    focusNode.current?.focus({ preventScroll: true });
    // The lever keys press wherever the focus is, except where letters are
    // typed or a menu or dialog holds it; shortcuts with modifiers are not
    // keys. A release always counts, so a lever never sticks when the focus
    // moves while its key is held.
    const onKey = (event: KeyboardEvent) => {
      const down = event.type === "keydown";
      if (down) {
        if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
        if (!keyGoesToStraightKey(document.activeElement, event.key, focusNode.current)) return;
      }
      const kind = down ? (event.repeat ? "repeat" : "down") : "up";
      if (created.handleKey(event.code, kind)) event.preventDefault();
    };
    // Keys held when the window loses the focus never report their release.
    const stopKeys = listenToWindowKeys(onKey, () => created.releaseKeys());
    return () => {
      stopKeys();
      keyerListener.current?.(null);
      created.dispose();
    };
  }, [roomState, settings]);
  useKeyAdapters(adapters, target);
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
