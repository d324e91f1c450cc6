/**
 * A timing list drawn as rows of dots and dashes across the full available
 * width, in the theme's text colour. The layout is made anew whenever the
 * line is drawn at another width or with other timings.
 */
import { type ReactElement, useMemo } from "react";
import { useMyTheme } from "../../../constants/my_theme_context";
import { useElementSize } from "../../common/use_element_size";
import { MorseLinePainter } from "./morse_line_painter";

export interface MorseLineProps {
  /** Press, pause, press, … in ms, starting and ending with a press. */
  readonly timings: readonly number[];
  /** A fixed width instead of the measured one (pictures and tests). */
  readonly width?: number;
}

export function MorseLine({ timings, width }: MorseLineProps): ReactElement {
  const theme = useMyTheme();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const maxWidth = width ?? size.width;
  const painter = useMemo(() => new MorseLinePainter(timings, maxWidth), [timings, maxWidth]);
  const { height } = painter.size;
  return (
    <div ref={ref} data-testid="morse-line" style={{ width: width ?? "100%", height }}>
      {maxWidth > 0 && (
        <svg width={maxWidth} height={height} aria-hidden="true" style={{ display: "block" }}>
          {painter.strokes().map((s, i) => (
            <line
              // biome-ignore lint/suspicious/noArrayIndexKey: strokes have no identity beyond their place
              key={i}
              x1={s.x1}
              y1={s.y}
              x2={s.x2}
              y2={s.y}
              stroke={theme.textColor}
              strokeWidth={2 * painter.dotRadius}
              strokeLinecap="round"
            />
          ))}
        </svg>
      )}
    </div>
  );
}
