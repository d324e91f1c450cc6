/**
 * Where the room and user screens report: snackbars (with their duration),
 * the numbered error banner and the diagnostic log. The app's by default;
 * state tests hand in a recording one. Nothing that goes through here may
 * hold a room password.
 */
import { DEFAULT_SNACK_BAR_MS, showErrorSnackBar, showSnackBar } from "../../util/snackbars";

export interface ScreenFeedback {
  showSnackBar(title: string, message: string, durationMs?: number): void;
  showErrorSnackBar(code: number): void;
  log(line: string): void;
}

export const appScreenFeedback: ScreenFeedback = {
  showSnackBar: (title, message, durationMs = DEFAULT_SNACK_BAR_MS) =>
    showSnackBar(title, message, durationMs),
  showErrorSnackBar,
  log: (line) => console.warn(line),
};
