/**
 * Transient banners with a title line and a message line, shown one after
 * another over the current screen. The queue is state; the root view's
 * `SnackBarHost` shows its head and moves on when it has been shown for its
 * duration. A banner asked for before any host is attached is dropped.
 */
import { HostedQueue } from "./hosted_queue";

export const DEFAULT_SNACK_BAR_MS = 3000;
/** For the notices that ask the user to act: "Not found", "ID already taken". */
export const LONG_SNACK_BAR_MS = 5000;

export interface SnackBarRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

export class SnackBarQueue extends HostedQueue<SnackBarRequest> {
  show(title: string, message: string, durationMs = DEFAULT_SNACK_BAR_MS): void {
    this._enqueue((id) => ({ id, title, message, durationMs }));
  }

  /** The current banner has been shown (or dismissed): show the next. */
  next(id: number): void {
    this._finish(id);
  }

  /** Takes the banners titled `title` away, shown or waiting: what they said is no longer so. */
  withdraw(title: string): void {
    this._removeWhere((request) => request.title === title);
  }
}

/** The app's one queue. */
export const snackBars = new SnackBarQueue();

export function showSnackBar(
  title: string,
  message: string,
  durationMs = DEFAULT_SNACK_BAR_MS,
): void {
  snackBars.show(title, message, durationMs);
}

/** The banner for a failed operation; `code` names the operation. */
export function showErrorSnackBar(code: number): void {
  showSnackBar(`Error (${code})`, "An error occurred, try again later");
}
