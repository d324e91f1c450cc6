/**
 * What a test client has received, in order, and a way to wait for one
 * item: the first already seen that matches, or else the next to arrive.
 */
export class Recording<T> {
  readonly items: T[] = [];
  private readonly _waiters: { predicate: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  add(item: T): void {
    this.items.push(item);
    for (const waiter of [...this._waiters]) {
      if (waiter.predicate(item)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(item);
      }
    }
  }

  /** Rejects after `timeoutMs` with the text `describeTimeout` gives. */
  next(
    predicate: (item: T) => boolean,
    timeoutMs: number,
    describeTimeout: () => string,
  ): Promise<T> {
    const seen = this.items.find(predicate);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(describeTimeout())), timeoutMs);
      this._waiters.push({
        predicate,
        resolve: (item) => {
          clearTimeout(timer);
          resolve(item);
        },
      });
    });
  }
}
