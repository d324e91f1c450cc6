/**
 * Follows the window's key presses and releases, and its loss of focus
 * (keys held then never report their release), until the returned function
 * is called. The keys on screen and the key settings all listen this way.
 */
export function listenToWindowKeys(
  onKey: (event: KeyboardEvent) => void,
  onBlur: () => void,
): () => void {
  window.addEventListener("keydown", onKey);
  window.addEventListener("keyup", onKey);
  window.addEventListener("blur", onBlur);
  return () => {
    window.removeEventListener("keydown", onKey);
    window.removeEventListener("keyup", onKey);
    window.removeEventListener("blur", onBlur);
  };
}
