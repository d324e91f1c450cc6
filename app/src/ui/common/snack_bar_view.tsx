/**
 * What the snackbar host draws for one banner (see snack_bar_host): its
 * title on one line and its message below, at the bottom centre (above a
 * room's sending panel, see snack_bar_inset), for its duration. The
 * duration runs whatever the pointer does: a banner under the mouse or a
 * resting finger goes on time, as one on a phone does.
 */
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type ReactElement, useEffect, useRef } from "react";
import type { SnackBarRequest } from "../../util/snackbars";
import { useNotifier } from "../../util/use_notifier";
import { snackBarInset } from "./snack_bar_inset";

export interface SnackBarViewProps {
  readonly current: SnackBarRequest;
  /** The banner has been shown for its duration, or dismissed. */
  readonly onDone: () => void;
}

/** The gap between the banner and what it must not cover, in pixels. */
const _GAP_PX = 8;

export function SnackBarView({ current, onDone }: SnackBarViewProps): ReactElement {
  const inset = useNotifier(snackBarInset, (s) => s.px);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), current.durationMs);
    return () => clearTimeout(timer);
  }, [current.durationMs]);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      style={inset > 0 ? { bottom: inset + _GAP_PX } : undefined}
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
