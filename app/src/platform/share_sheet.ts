/**
 * The share sheet: the browser's own where it has one, else the text goes
 * to the clipboard. Resolves to how it was shared; failures resolve to
 * "failed" and are not shown to the user.
 */
export type ShareOutcome = "shared" | "copied" | "failed";

export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator;
  try {
    if (nav?.share) {
      await nav.share({ text, title: subject });
      return "shared";
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
      return "copied";
    }
  } catch {
    // The user closed the sheet, or the clipboard was refused.
  }
  return "failed";
}
