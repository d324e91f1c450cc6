/**
 * The laid-out size of an element, for views that draw to fit it (the Morse
 * line, the rings of the Morse table). Follows the element through a
 * ResizeObserver; where there is none (jsdom) the size is read once.
 */
import { useCallback, useEffect, useState } from "react";

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const _NONE: ElementSize = { width: 0, height: 0 };

/** Returns a ref callback for the element and its current size (0 × 0 before layout). */
export function useElementSize<E extends Element>(): [(element: E | null) => void, ElementSize] {
  const [element, setElement] = useState<E | null>(null);
  const [size, setSize] = useState<ElementSize>(_NONE);
  const ref = useCallback((e: E | null) => setElement(e), []);
  useEffect(() => {
    if (element === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) update(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [ref, size];
}
