/**
 * What the app tells the user and records about their actions, as one port:
 * snackbars (with their duration), the numbered error banner, analytics
 * events, the diagnostic log and the two review counters. State objects and
 * models take a `Feedback` in their constructor, so none of them reaches the
 * app-wide queue, sinks or counters itself; `Services.feedback` is the app's,
 * and tests hand in `test_support/recording_feedback.ts`. Nothing that goes
 * through here may hold a room password.
 */
import { Analytics, type AnalyticsParameters } from "./analytics";
import { DEFAULT_SNACK_BAR_MS, showErrorSnackBar, showSnackBar } from "./snackbars";

export interface Feedback {
  showSnackBar(title: string, message: string, durationMs?: number): void;
  /** The banner of a failed operation; `code` names the operation. */
  showErrorSnackBar(code: number): void;
  /** One analytics event. */
  logEvent(name: string, parameters?: AnalyticsParameters): void;
  /** One line of the diagnostic log. */
  log(line: string): void;
  /** The user sent a message: counts toward the review prompt. */
  countSent(): void;
  /** A playback ended by itself: counts toward the review prompt. */
  countRead(): void;
}

/** The review counters behind `countSent` and `countRead` (`Reviews`). */
export interface ReviewCounters {
  showAfterSendIfNeeded(): void;
  showAfterReadIfNeeded(): void;
}

/**
 * The app's feedback: the one snackbar queue, the analytics sinks, the
 * console, and the review counters `reviews` gives at the first count (they
 * live in the preferences, which load after the container is made).
 */
export function appFeedback(reviews: () => ReviewCounters): Feedback {
  return {
    showSnackBar: (title, message, durationMs = DEFAULT_SNACK_BAR_MS) =>
      showSnackBar(title, message, durationMs),
    showErrorSnackBar,
    logEvent: (name, parameters) => Analytics.log(name, parameters),
    log: (line) => console.warn(line),
    countSent: () => reviews().showAfterSendIfNeeded(),
    countRead: () => reviews().showAfterReadIfNeeded(),
  };
}
