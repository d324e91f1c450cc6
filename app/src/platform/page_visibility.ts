/**
 * Whether the page is in the background (hidden), and a call when that
 * changes: key inputs do nothing while it is.
 */
export interface PageVisibility {
  hidden(): boolean;
  /** `callback` after each change; the returned function stops the calls. */
  onChange(callback: () => void): () => void;
}

export function webPageVisibility(doc: Document | undefined = globalThis.document): PageVisibility {
  return {
    hidden: () => doc?.visibilityState === "hidden",
    onChange(callback) {
      if (doc === undefined) return () => {};
      doc.addEventListener("visibilitychange", callback);
      return () => doc.removeEventListener("visibilitychange", callback);
    },
  };
}

/** A visibility set by hand, for tests. */
export class ManualPageVisibility implements PageVisibility {
  private _hidden = false;
  private readonly _callbacks = new Set<() => void>();

  hidden(): boolean {
    return this._hidden;
  }

  set(hidden: boolean): void {
    this._hidden = hidden;
    for (const callback of [...this._callbacks]) callback();
  }

  onChange(callback: () => void): () => void {
    this._callbacks.add(callback);
    return () => this._callbacks.delete(callback);
  }
}
