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
