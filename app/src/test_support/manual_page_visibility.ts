import type { PageVisibility } from "../platform/page_visibility";

/** A page visibility set by hand. */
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
