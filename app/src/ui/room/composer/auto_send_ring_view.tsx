/**
 * The auto-send ring drawn over the send button: while the countdown runs
 * it fills from the top, clockwise, over 2500 ms on the ease curve; when the
 * countdown stops it is gone at once. When it is full it tells the room
 * state, which has kept its own time and sends (a second call is harmless).
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AUTO_SEND_RING_MS } from "./auto_send";
import { RING_STROKE_WIDTH, ringArc } from "./auto_send_ring";

export interface AutoSendRingProps {
  readonly running: boolean;
  readonly size: number;
  readonly color: string;
  readonly onComplete: () => void;
}

export function AutoSendRing({
  running,
  size,
  color,
  onComplete,
}: AutoSendRingProps): ReactElement {
  const [value, setValue] = useState(0);
  const complete = useRef(onComplete);
  complete.current = onComplete;
  useEffect(() => {
    if (!running) {
      setValue(0);
      return;
    }
    const began = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const next = Math.min(1, (now - began) / AUTO_SEND_RING_MS);
      setValue(next);
      if (next >= 1) complete.current();
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  const arc = ringArc(value, size, size);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-progress={value}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {arc ? (
        <path
          d={arc.path}
          fill="none"
          stroke={color}
          strokeWidth={RING_STROKE_WIDTH}
          strokeLinecap="round"
        />
      ) : null}
    </svg>
  );
}
