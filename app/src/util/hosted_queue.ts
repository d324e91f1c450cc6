/**
 * Requests that a host in the root view shows one at a time (banners,
 * dialogs): the head is the one being shown, the rest wait their turn. While
 * no host is attached there is nothing to show a request on, so it is
 * refused and "Error: no context" goes to the debug log.
 */
import { ChangeNotifier } from "./change_notifier";

export abstract class HostedQueue<T extends { readonly id: number }> extends ChangeNotifier {
  private _queue: T[] = [];
  private _nextId = 1;
  private _hosts = 0;

  /** The request being shown, if any. */
  get current(): T | undefined {
    return this._queue[0];
  }

  get pending(): readonly T[] {
    return this._queue;
  }

  /** A host shows requests from now on; the returned function detaches it. */
  attachHost(): () => void {
    this._hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
    };
  }

  /** Appends the request `make` builds with a fresh id; false when no host could show it. */
  protected _enqueue(make: (id: number) => T): boolean {
    if (this._hosts === 0) {
      console.debug("Error: no context");
      return false;
    }
    this._queue = [...this._queue, make(this._nextId++)];
    if (this._queue.length === 1) this.notifyListeners();
    return true;
  }

  /** Takes away every request `matches` picks, the one shown included (the next then shows). */
  protected _removeWhere(matches: (request: T) => boolean): void {
    const head = this._queue[0];
    this._queue = this._queue.filter((request) => !matches(request));
    if (this._queue[0] !== head) this.notifyListeners();
  }

  /** Ends request `id` if it is the one shown, so the next shows; tells whether it did. */
  protected _finish(id: number): boolean {
    if (this._queue[0]?.id !== id) return false;
    this._queue = this._queue.slice(1);
    this.notifyListeners();
    return true;
  }
}
