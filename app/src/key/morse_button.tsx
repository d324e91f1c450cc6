/**
 * The straight key: a large round button. A pointer that lands on it
 * presses it until that pointer is released or cancelled, wherever it moves
 * meanwhile (pointer capture). Space, Enter, A, S, [, ], Left and Right act
 * on the same key while no text field has the focus (see keyboard_focus);
 * repeats change nothing. While keying, touch does not scroll, zoom, select
 * or open the context menu. The key takes the focus when it appears, and
 * losing the window releases it, so a tone never sticks.
 */
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { roomKeyTarget } from "./key_adapter_target";
import type { KeyAdapters } from "./key_adapters";
import { keyGoesToStraightKey } from "./keyboard_focus";
import { KeyType } from "./keys";
import { STRAIGHT_KEY_KEYS, StraightKeyInput } from "./straight_key_input";
import { useKeyAdapters } from "./use_key_adapters";

const _SIZE = 140;
const _CHANGE = "200ms";

/** Runs a press; one that started the key reports its key-to-tone latency to the adapters. */
function _pressAt<T>(
  key: StraightKeyInput,
  recorder: { readonly current: KeyAdapters | undefined },
  eventTimeMs: number,
  press: () => T,
): T {
  const before = key.pressed;
  const result = press();
  if (!before && key.pressed) recorder.current?.noteKeyLatency(eventTimeMs);
  return result;
}

export interface MorseButtonProps {
  /** `atMs`: the input event's time stamp, for the inputs that carry one (real-key adapters). */
  readonly onDown: (atMs?: number) => void;
  readonly onUp: (atMs?: number) => void;
  /** The real-key adapters, whose straight-key inputs press this key too. */
  readonly adapters?: KeyAdapters;
  readonly keyColor: string;
  readonly keyPressedColor: string;
}

export function MorseButton({
  onDown,
  onUp,
  keyColor,
  keyPressedColor,
  adapters,
}: MorseButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const element = useRef<HTMLButtonElement>(null);
  // The latest handlers, so the one input object and its listeners stay.
  const handlers = useRef({ onDown, onUp });
  handlers.current = { onDown, onUp };
  const input = useRef<StraightKeyInput | null>(null);
  input.current ??= new StraightKeyInput(
    (atMs) => handlers.current.onDown(atMs),
    (atMs) => handlers.current.onUp(atMs),
    setPressed,
  );
  const key = input.current;
  const adapterTarget = useMemo(
    () =>
      roomKeyTarget(
        KeyType.straight,
        { down: (atMs) => key.down(atMs), up: (atMs) => key.up(atMs) },
        () => null,
      ),
    [key],
  );
  useKeyAdapters(adapters, adapterTarget);
  const latencyRecorder = useRef(adapters);
  latencyRecorder.current = adapters;

  useEffect(() => {
    element.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!keyGoesToStraightKey(document.activeElement, event.key, element.current)) return;
      const kind = event.type === "keydown" ? "down" : "up";
      const result = _pressAt(key, latencyRecorder, event.timeStamp, () =>
        key.handleKey(kind, event.key, event.repeat),
      );
      // Neither a held Space's repeats nor its press scroll the page or click anything.
      if (result === "handled" || (event.repeat && STRAIGHT_KEY_KEYS.has(event.key))) {
        event.preventDefault();
      }
    };
    const release = () => key.up();
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    window.addEventListener("blur", release);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", release);
      key.up();
    };
  }, [key]);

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
        _pressAt(key, latencyRecorder, event.timeStamp, () => key.down());
      }}
      onPointerUp={() => key.up()}
      onPointerCancel={() => key.up()}
      onLostPointerCapture={() => key.up()}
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
