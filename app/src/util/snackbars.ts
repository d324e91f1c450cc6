/**
 * Transient banners with a title line and a message line, shown one after
 * another over the current screen. The queue is state; the root view's
 * `SnackBarHost` shows its head and moves on when it has been shown for its
 * duration. A banner asked for before any host is attached is dropped.
 */
import { ChangeNotifier } from "./change_notifier";

export const DEFAULT_SNACK_BAR_MS = 3000;
/** For the notices that ask the user to act: "Not found", "ID already taken". */
export const LONG_SNACK_BAR_MS = 5000;

export interface SnackBarRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

export class SnackBarQueue extends ChangeNotifier {
  private _queue: SnackBarRequest[] = [];
  private _nextId = 1;
  private _hosts = 0;

  /** The banner being shown, if any. */
  get current(): SnackBarRequest | undefined {
    return this._queue[0];
  }

  get pending(): readonly SnackBarRequest[] {
    return this._queue;
  }

  show(title: string, message: string, durationMs = DEFAULT_SNACK_BAR_MS): void {
    if (this._hosts === 0) {
      console.debug("Error: no context");
      return;
    }
    this._queue = [...this._queue, { id: this._nextId++, title, message, durationMs }];
    if (this._queue.length === 1) this.notifyListeners();
  }

  /** The current banner has been shown (or dismissed): show the next. */
  next(id: number): void {
    if (this._queue[0]?.id !== id) return;
    this._queue = this._queue.slice(1);
    this.notifyListeners();
  }

  /** A host shows banners from now on; the returned function detaches it. */
  attachHost(): () => void {
    this._hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
    };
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
