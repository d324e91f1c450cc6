/**
 * The progress chart: accuracy per character over the last drills as bars
 * (the 90 % line dashed), and the sending speed of the send drills as a
 * line. Drawn as small SVGs in the theme's text colour, so they read in
 * every theme; the same figures are written out as tables for screen
 * readers, the drawings themselves being hidden from them. Loaded apart
 * from the Learn screen, on first use.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { withOpacity } from "../../constants/colors";
import { useMyTheme } from "../../constants/my_theme_context";
import type { LearnProgress } from "../../koch/learn_progress";
import {
  ACCURACY_SESSIONS,
  characterAccuracy,
  SPEED_SESSIONS,
  sendingSpeeds,
} from "../../koch/progress_figures";
import { useElementSize } from "../common/use_element_size";
import { visuallyHidden } from "../common/visually_hidden";
import {
  accuracyLayout,
  BAR_WIDTH,
  SPEED_HEIGHT,
  SPEED_LEFT,
  speedLayout,
} from "./progress_chart_layout";

const _percent = (share: number) => `${Math.round(share * 100)} %`;

function _heading(text: string, id: string): ReactElement {
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ fontSize: 16, fontWeight: 500, mt: "16px", mb: "8px" }}
    >
      {text}
    </Typography>
  );
}

function AccuracyChart({
  progress,
  width,
}: {
  progress: LearnProgress;
  width: number;
}): ReactElement {
  const theme = useMyTheme();
  const figures = characterAccuracy(progress);
  const layout = accuracyLayout(figures, width);
  if (figures.length === 0) return <Typography>No drills yet.</Typography>;
  return (
    <>
      <Typography aria-hidden="true" sx={{ fontSize: 13, mb: "6px", opacity: 0.85 }}>
        Bars: share copied or keyed right. Dashed line: 90 %, the pass mark.
      </Typography>
      <svg width={width} height={layout.height} aria-hidden="true" data-testid="accuracy-chart">
        {layout.rows.map((row) => (
          <g key={row.baseY}>
            <line
              x1={0}
              x2={row.endX}
              y1={row.baseY}
              y2={row.baseY}
              stroke={withOpacity(theme.textColor, 0.5)}
            />
            <line
              x1={0}
              x2={row.endX}
              y1={row.passY}
              y2={row.passY}
              stroke={theme.textColor}
              strokeDasharray="4 3"
              strokeOpacity={0.8}
            />
          </g>
        ))}
        {layout.bars.map((bar) => (
          <g key={bar.character}>
            <rect
              x={bar.x}
              y={bar.y}
              width={BAR_WIDTH}
              height={bar.height}
              rx={2}
              fill={theme.secondaryTextColor}
            />
            <text
              x={bar.labelX}
              y={bar.labelY}
              textAnchor="middle"
              fontSize={12}
              fill={theme.textColor}
            >
              {bar.character}
            </text>
          </g>
        ))}
      </svg>
      <Box component="table" sx={visuallyHidden}>
        <caption>Accuracy per character, last {ACCURACY_SESSIONS} drills</caption>
        <thead>
          <tr>
            <th scope="col">Character</th>
            <th scope="col">Right</th>
            <th scope="col">Accuracy</th>
          </tr>
        </thead>
        <tbody>
          {figures.map((figure) => (
            <tr key={figure.character}>
              <th scope="row">{figure.character}</th>
              <td>
                {figure.correct} of {figure.sent}
              </td>
              <td>{_percent(figure.accuracy)}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </>
  );
}

function SpeedChart({ progress, width }: { progress: LearnProgress; width: number }): ReactElement {
  const theme = useMyTheme();
  const points = sendingSpeeds(progress);
  if (points.length === 0) return <Typography>No send drills yet.</Typography>;
  const layout = speedLayout(points, width);
  const path = layout.points.map((p) => `${p.x},${p.y}`).join(" ");
  const date = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });
  return (
    <>
      <svg width={width} height={SPEED_HEIGHT} aria-hidden="true" data-testid="speed-chart">
        {layout.ticks.map((tick) => (
          <g key={tick.wpm}>
            <line
              x1={SPEED_LEFT}
              x2={layout.right}
              y1={tick.y}
              y2={tick.y}
              stroke={withOpacity(theme.textColor, 0.3)}
            />
            <text
              x={SPEED_LEFT - 6}
              y={tick.y + 4}
              textAnchor="end"
              fontSize={11}
              fill={theme.textColor}
            >
              {tick.wpm}
            </text>
          </g>
        ))}
        <polyline points={path} fill="none" stroke={theme.textColor} strokeWidth={2} />
        {layout.points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the points are the drills in their order
          <circle key={i} cx={p.x} cy={p.y} r={3.5} fill={theme.textColor} />
        ))}
      </svg>
      <Box component="table" sx={visuallyHidden}>
        <caption>Sending speed, last {SPEED_SESSIONS} send drills</caption>
        <thead>
          <tr>
            <th scope="col">Drill</th>
            <th scope="col">Speed</th>
            <th scope="col">Rhythm</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the drills in their order
            <tr key={i}>
              <th scope="row">{date.format(point.at)}</th>
              <td>{point.wpm} WPM</td>
              <td>{_percent(point.rhythm)}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </>
  );
}

export function ProgressChart({ progress }: { progress: LearnProgress }): ReactElement {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const width = Math.floor(size.width) || 320;
  return (
    <Box ref={ref} sx={{ width: "100%", position: "relative" }}>
      <section aria-labelledby="accuracy-heading">
        {_heading(`Accuracy per character (last ${ACCURACY_SESSIONS} drills)`, "accuracy-heading")}
        <AccuracyChart progress={progress} width={width} />
      </section>
      <section aria-labelledby="speed-heading">
        {_heading("Sending speed (WPM) by send drill", "speed-heading")}
        <SpeedChart progress={progress} width={width} />
      </section>
    </Box>
  );
}
