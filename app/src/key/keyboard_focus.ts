/**
 * Whether a keyboard event where the focus is belongs to the straight key.
 * Never while a text field has the focus (the letters are typed there) or
 * while a menu or dialog holds it (its arrows and Enter are its own). Space
 * and Enter also stay with a button or link the keyboard moved to (its
 * `:focus-visible`), so that Tab and Enter work every button; after a tap or
 * click, and on anything else that holds the focus (a bubble), they key.
 */

const _TEXT_INPUT_TYPES = new Set([
  "text",
  "search",
  "email",
  "password",
  "tel",
  "url",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/** True for an element the user types into. */
export function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return _TEXT_INPUT_TYPES.has(element.type);
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** Controls that Space or Enter work: a focusable bubble or list is none of them. */
const _ACTIVATED_BY_KEYS =
  'button, a[href], input, summary, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"]';

function _focusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    // An engine without the selector: treat the focus as the keyboard's.
    return true;
  }
}

/** Whether `key` pressed while `focused` has the focus goes to the straight key `keyElement`. */
export function keyGoesToStraightKey(
  focused: Element | null,
  key: string,
  keyElement: Element | null,
): boolean {
  if (focused === null || focused === keyElement) return true;
  if (isTextField(focused)) return false;
  if (focused.closest('[role="menu"], [role="dialog"], [role="listbox"]') !== null) return false;
  const body = focused.ownerDocument.body;
  if (focused === body || focused === focused.ownerDocument.documentElement) return true;
  if (
    (key === " " || key === "Enter") &&
    focused.matches(_ACTIVATED_BY_KEYS) &&
    _focusVisible(focused)
  )
    return false;
  return true;
}
