/**
 * Shows the snackbar queue's head over the current screen, in the theme's
 * snack bar colour, with its title on one line and its message below, for
 * its duration; then the next one.
 */
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type ReactElement, useEffect } from "react";
import { type SnackBarQueue, snackBars } from "../../util/snackbars";
import { useNotifier } from "../../util/use_notifier";

export function SnackBarHost({
  queue = snackBars,
}: {
  queue?: SnackBarQueue;
}): ReactElement | null {
  useEffect(() => queue.attachHost(), [queue]);
  const current = useNotifier(queue, (q) => q.current);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") queue.next(current.id);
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
