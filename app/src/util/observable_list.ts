/**
 * A list that announces itself: every change emits the whole current list
 * (the same array object) on a single-subscriber stream. Events emitted
 * before the subscriber listens are buffered for it. The owner disposes it.
 */
export interface ListSubscription {
  cancel(): void;
}

export class ObservableList<T> {
  readonly items: T[] = [];
  private _listener: ((items: T[]) => void) | undefined;
  private _subscribed = false;
  private _buffer: T[][] = [];
  private _closed = false;

  add(item: T): void {
    this.items.push(item);
    this.refresh();
  }

  /** Removes every element for which `test` holds. */
  removeWhere(test: (item: T) => boolean): void {
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (test(this.items[i] as T)) this.items.splice(i, 1);
    }
    this.refresh();
  }

  /** Emits the current list as one event. */
  refresh(): void {
    if (this._closed) return;
    if (this._listener) this._listener(this.items);
    else if (!this._subscribed) this._buffer.push(this.items);
  }

  /** The event stream: `listen` may be called once. */
  get stream(): { listen(onData: (items: T[]) => void): ListSubscription } {
    return {
      listen: (onData) => {
        if (this._subscribed) throw new Error("ObservableList stream already has a listener");
        this._subscribed = true;
        this._listener = onData;
        const buffered = this._buffer;
        this._buffer = [];
        for (const event of buffered) onData(event);
        return {
          cancel: () => {
            this._listener = undefined;
          },
        };
      },
    };
  }

  /** Closes the stream; nothing is emitted afterwards. */
  dispose(): void {
    this._closed = true;
    this._listener = undefined;
    this._buffer = [];
  }
}
