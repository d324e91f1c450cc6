/** The app's ways out: the share sheet and the external links; each does nothing while its link is unset. */
import type { ExternalLinks } from "../constants/external_addresses";
import { shareText } from "../platform/share_sheet";
import { launchUrl } from "../platform/url_launcher";
import { showSnackBar } from "./snackbars";

export const SHARE_TEXT = "Communicate with the world in Morse Code: ";
export const SHARE_SUBJECT = "Tapline";

/** The banner of a share that went to the clipboard (no share sheet), wherever it was shared from. */
export const COPIED = { title: "Copied", message: "Paste it wherever you want to share it" };

/** Shares `text` on the share sheet, or copies it and says so. */
export async function shareOrCopy(text: string, subject: string): Promise<void> {
  if ((await shareText(text, subject)) === "copied") showSnackBar(COPIED.title, COPIED.message);
}

export async function share(links: ExternalLinks): Promise<void> {
  if (links.shareLink === null) return;
  await shareOrCopy(SHARE_TEXT + links.shareLink, SHARE_SUBJECT);
}

export function launch(url: string | null): void {
  if (url !== null) launchUrl(url);
}

export function showTermsOfUse(links: ExternalLinks): void {
  launch(links.termsOfUse);
}

export function showPrivacyPolicy(links: ExternalLinks): void {
  launch(links.privacyPolicy);
}

export function contactUs(links: ExternalLinks): void {
  if (links.contactAddress !== null) launch(`mailto:${links.contactAddress}`);
}

export function news(links: ExternalLinks): void {
  launch(links.news);
}

export function moreGames(links: ExternalLinks): void {
  launch(links.moreApps);
}
