/** A `ScreenFeedback` that records what a screen state reported, in order. */
import type { ScreenFeedback } from "../ui/common/screen_feedback";

export class RecordingFeedback implements ScreenFeedback {
  /** "title / message (ms)" for snackbars with a duration, "title / message" without, "Error (n)". */
  readonly shown: string[] = [];
  readonly lines: string[] = [];

  showSnackBar(title: string, message: string, durationMs?: number): void {
    this.shown.push(
      durationMs === undefined ? `${title} / ${message}` : `${title} / ${message} (${durationMs})`,
    );
  }

  showErrorSnackBar(code: number): void {
    this.shown.push(`Error (${code})`);
  }

  log(line: string): void {
    this.lines.push(line);
  }
}
