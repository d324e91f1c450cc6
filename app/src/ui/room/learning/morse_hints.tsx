/**
 * The Morse table shown in place of the message list: 40 symbols in 8 rows
 * of 5, each inside a ring that carries its code, and the Keyquest button.
 * The rows share the height and the cells of a row its width.
 */
import Box from "@mui/material/Box";
import { type ReactElement, useMemo } from "react";
import { withOpacity } from "../../../constants/colors";
import { useMyTheme } from "../../../constants/my_theme_context";
import { useElementSize } from "../../common/use_element_size";
import { arcPath, CirclePainter, MARK_STROKE_WIDTH, RING_STROKE_WIDTH } from "./circle_painter";
import { LearnButton } from "./learn_button";

const _SYMBOLS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ,.?/0123456789";
const _ROW_LENGTH = 5;

/** The table's symbols in rows of 5, in text order: A to E, F to J, …, 5 to 9. */
export function partition(): string[][] {
  const rows: string[][] = [];
  const symbols = [..._SYMBOLS];
  for (let i = 0; i < symbols.length; i += _ROW_LENGTH) {
    rows.push(symbols.slice(i, i + _ROW_LENGTH));
  }
  return rows;
}

/** The code of a symbol in dots and dashes, for its accessible name. */
function _codeText(painter: CirclePainter): string {
  return painter.tokens
    .map((t) => (t === "short" ? "dot" : t === "long" ? "dash" : ""))
    .filter((t) => t !== "")
    .join(" ");
}

export function MorseHint({ symbol }: { readonly symbol: string }): ReactElement {
  const theme = useMyTheme();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const painter = useMemo(() => new CirclePainter(symbol), [symbol]);
  const ring = painter.geometry(size.width, size.height);
  return (
    <Box
      ref={ref}
      role="img"
      aria-label={`${symbol}: ${_codeText(painter)}`}
      sx={{
        flex: 1,
        m: "4px",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 0,
        minHeight: 0,
      }}
    >
      <Box component="span" aria-hidden="true" sx={{ fontSize: 20, color: theme.textColor }}>
        {symbol}
      </Box>
      {ring.radius > 0 && (
        <svg
          aria-hidden="true"
          width={size.width}
          height={size.height}
          style={{ position: "absolute", inset: 0 }}
        >
          <circle
            cx={ring.cx}
            cy={ring.cy}
            r={ring.radius}
            fill="none"
            stroke={withOpacity(theme.textColor, 0.15)}
            strokeWidth={RING_STROKE_WIDTH}
          />
          {ring.marks.map((mark) => (
            <path
              key={mark.startAngle}
              d={arcPath(ring, mark)}
              fill="none"
              stroke={theme.keyColor}
              strokeWidth={MARK_STROKE_WIDTH}
              strokeLinecap="round"
            />
          ))}
        </svg>
      )}
    </Box>
  );
}

/** One row of cells. */
export function row(symbols: readonly string[]): ReactElement {
  return (
    <Box key={symbols.join("")} sx={{ flex: 1, display: "flex", minHeight: 0 }}>
      {symbols.map((symbol) => (
        <MorseHint key={symbol} symbol={symbol} />
      ))}
    </Box>
  );
}

export function MorseHints(): ReactElement {
  return (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        p: "8px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {partition().map(row)}
      <LearnButton text="Learn Morse Code" lessons />
    </Box>
  );
}
