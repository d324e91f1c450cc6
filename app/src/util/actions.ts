/** The app's ways out: the share sheet and the external links. */
import {
  contactAddress,
  moreAppsUrl,
  newsUrl,
  privacyPolicyUrl,
  shareLink,
  termsOfUseUrl,
} from "../constants/external_addresses";
import { shareText } from "../platform/share_sheet";
import { launchUrl } from "../platform/url_launcher";
import { showSnackBar } from "./snackbars";

export const SHARE_TEXT = "Communicate with the world in Morse Code: ";
export const SHARE_SUBJECT = "Tapline";

export async function share(): Promise<void> {
  const outcome = await shareText(SHARE_TEXT + shareLink, SHARE_SUBJECT);
  if (outcome === "copied") showSnackBar("Link copied", "Paste it wherever you want to share it");
}

export function launch(url: string): void {
  launchUrl(url);
}

export function showTermsOfUse(): void {
  launch(termsOfUseUrl);
}

export function showPrivacyPolicy(): void {
  launch(privacyPolicyUrl);
}

export function contactUs(): void {
  launch(`mailto:${contactAddress}`);
}

export function news(): void {
  launch(newsUrl);
}

export function moreGames(): void {
  launch(moreAppsUrl);
}
