/** The app's ways out: the share sheet and the external links; each does nothing while its link is unset. */
import type { ExternalLinks } from "../constants/external_addresses";
import { shareText } from "../platform/share_sheet";
import { launchUrl } from "../platform/url_launcher";
import { showSnackBar } from "./snackbars";

export const SHARE_TEXT = "Communicate with the world in Morse Code: ";
export const SHARE_SUBJECT = "Tapline";

export async function share(links: ExternalLinks): Promise<void> {
  if (links.shareLink === null) return;
  const outcome = await shareText(SHARE_TEXT + links.shareLink, SHARE_SUBJECT);
  if (outcome === "copied") showSnackBar("Link copied", "Paste it wherever you want to share it");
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
