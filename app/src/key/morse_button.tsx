/**
 * The straight key: a large round button. A pointer that lands on it
 * presses it until that pointer is released or cancelled, wherever it moves
 * meanwhile (pointer capture). Space, Enter, A, S, [, ], Left and Right act
 * on the same key while no text field has the focus (see keyboard_focus);
 * repeats change nothing. While keying, touch does not scroll, zoom, select
 * or open the context menu. The key takes the focus when it appears, and
 * losing the window releases it, so a tone never sticks. The view only
 * draws the key and forwards its events to the keying model.
 */
import { type ReactElement, useRef } from "react";
import { useNotifier } from "../util/use_notifier";
import type { KeyingModel } from "./keying_model";
import { useKeying } from "./use_keying";

const _SIZE = 140;
const _CHANGE = "200ms";

export interface MorseButtonProps {
  /** The keying the key's presses go to (its straight key). */
  readonly keying: KeyingModel;
  readonly keyColor: string;
  readonly keyPressedColor: string;
}

export function MorseButton({ keying, keyColor, keyPressedColor }: MorseButtonProps): ReactElement {
  const element = useRef<HTMLButtonElement>(null);
  const pressed = useNotifier(keying, (k) => k.straightKey.pressed);
  useKeying(keying, element);

  return (
    <button
      type="button"
      ref={element}
      aria-label="Morse key"
      aria-pressed={pressed}
      data-pressed={pressed}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        event.currentTarget.focus({ preventScroll: true });
        keying.pressStraightKey(event.timeStamp);
      }}
      onPointerUp={() => keying.releaseStraightKey()}
      onPointerCancel={() => keying.releaseStraightKey()}
      onLostPointerCapture={() => keying.releaseStraightKey()}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        width: _SIZE,
        height: _SIZE,
        borderRadius: "50%",
        backgroundColor: pressed ? keyPressedColor : keyColor,
        boxShadow: pressed
          ? "0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)"
          : "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)",
        transition: `background-color ${_CHANGE}, box-shadow ${_CHANGE}`,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        WebkitTapHighlightColor: "transparent",
        cursor: "pointer",
        outlineOffset: 4,
        border: "none",
        padding: 0,
        display: "block",
      }}
    />
  );
}
