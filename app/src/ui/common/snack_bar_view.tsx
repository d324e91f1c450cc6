/**
 * What the snackbar host draws for one banner (see snack_bar_host): its
 * title on one line and its message below, at the bottom centre, for its
 * duration.
 */
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { ReactElement } from "react";
import type { SnackBarRequest } from "../../util/snackbars";

export interface SnackBarViewProps {
  readonly current: SnackBarRequest;
  /** The banner has been shown for its duration, or dismissed. */
  readonly onDone: () => void;
}

export function SnackBarView({ current, onDone }: SnackBarViewProps): ReactElement {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") onDone();
      }}
    >
      <SnackbarContent
        role="status"
        message={
          <span>
            <strong style={{ display: "block" }}>{current.title}</strong>
            <span style={{ display: "block" }}>{current.message}</span>
          </span>
        }
      />
    </Snackbar>
  );
}
