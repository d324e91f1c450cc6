/** A `Feedback` that records what a state or model reported, in order. */
import type { AnalyticsParameters } from "../util/analytics";
import type { Feedback } from "../util/feedback";

export class RecordingFeedback implements Feedback {
  /** "title / message (ms)" for snackbars with a duration, "title / message" without, "Error (n)". */
  readonly shown: string[] = [];
  readonly lines: string[] = [];
  readonly events: { name: string; parameters?: AnalyticsParameters }[] = [];
  sent = 0;
  read = 0;

  showSnackBar(title: string, message: string, durationMs?: number): void {
    this.shown.push(
      durationMs === undefined ? `${title} / ${message}` : `${title} / ${message} (${durationMs})`,
    );
  }

  showErrorSnackBar(code: number): void {
    this.shown.push(`Error (${code})`);
  }

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    this.events.push(parameters === undefined ? { name } : { name, parameters });
  }

  log(line: string): void {
    this.lines.push(line);
  }

  countSent(): void {
    this.sent += 1;
  }

  countRead(): void {
    this.read += 1;
  }

  /** The names of the analytics events so far. */
  eventNames(): string[] {
    return this.events.map((event) => event.name);
  }
}
