/**
 * Test support only: every external link set, as an operator who set them
 * all would have them, so screen tests see each link.
 */
import type { ExternalLinks } from "../constants/external_addresses";

export const TEST_LINKS: ExternalLinks = {
  termsOfUse: "https://club.example/tapline/tos/",
  privacyPolicy: "https://club.example/tapline/privacy/",
  news: "https://club.example/news",
  contactAddress: "sysop@club.example",
  shareLink: "https://club.example/tapline/",
  invitationLink: "https://club.example/tapline",
  moreApps: "https://play.google.com/store/apps/dev?id=Club",
  keyquest: { androidAppId: "org.example.keyquest", iOSAppId: "1234567" },
};
