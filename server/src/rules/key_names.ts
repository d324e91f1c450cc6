/**
 * Which texts can be database keys: non-empty, without `. # $ [ ] /` and
 * without ASCII control characters.
 */
const FORBIDDEN = new Set([".", "#", "$", "[", "]", "/"]);

export function isValidKeyName(name: string): boolean {
  if (name === "") return false;
  for (const c of name) {
    const code = c.charCodeAt(0);
    if (FORBIDDEN.has(c) || code < 0x20 || code === 0x7f) return false;
  }
  return true;
}
