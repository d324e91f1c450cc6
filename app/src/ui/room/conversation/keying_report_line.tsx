/**
 * The keying report under a keyed message of one's own: the one-line
 * summary ("18 WPM · dah 3.4× dit · gaps even") as a button that opens the
 * details, so a learner sees what to work on.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactElement, useId, useMemo, useState } from "react";
import type { MyThemeData } from "../../../constants/themes";
import { keyingDetails, keyingReport, keyingSummary } from "../../../morse_utils/keying_report";

export function KeyingReportLine({
  timings,
  theme,
}: {
  timings: readonly number[];
  theme: MyThemeData;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const detailsId = useId();
  const report = useMemo(() => keyingReport(timings), [timings]);
  const color = theme.secondaryTextColor;
  return (
    // Under one's own bubble, at its margins (48 px left, 16 px right).
    <Box data-testid="keying-report" sx={{ ml: "44px", mr: "12px", mt: "-4px", mb: "8px" }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={detailsId}
        aria-label={`Keying report: ${keyingSummary(report)}. ${open ? "Hide" : "Show"} details`}
        onClick={() => setOpen(!open)}
        sx={{ borderRadius: "4px", px: "4px", py: "2px", textAlign: "left" }}
      >
        <Typography sx={{ fontSize: 12, color }}>{keyingSummary(report)}</Typography>
      </ButtonBase>
      {open ? (
        <Box component="ul" id={detailsId} sx={{ m: 0, mt: "2px", pl: "20px" }}>
          {keyingDetails(report).map((line) => (
            <Typography component="li" key={line} sx={{ fontSize: 12, color }}>
              {line}
            </Typography>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
