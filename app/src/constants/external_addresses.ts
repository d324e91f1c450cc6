/**
 * The external addresses the app links to, as configuration values. Each can
 * be set at build time through a Vite environment variable (VITE_TAPLINE_*);
 * the paths on the maker's site are fixed.
 */
const _env = import.meta.env;

function _value(name: string, fallback: string): string {
  const value: unknown = _env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The maker's web site, without a trailing slash. */
export const makerSite = _value("VITE_TAPLINE_MAKER_SITE", "https://tapline.example.org").replace(
  /\/+$/,
  "",
);

/** The product's public page, appended to the share text. */
export const shareLink = _value("VITE_TAPLINE_SHARE_LINK", `${makerSite}/tapline/`);

export const termsOfUseUrl = `${makerSite}/tapline/tos/`;
export const privacyPolicyUrl = `${makerSite}/tapline/privacy/`;
export const newsUrl = `${makerSite}/news`;

/** The maker's support address, opened as a mailto: link. */
export const contactAddress = _value("VITE_TAPLINE_CONTACT", "support@tapline.example.org");

/** The maker's developer id in the Google Play store. */
export const developerId = _value("VITE_TAPLINE_DEVELOPER_ID", "Tapline");

export const moreAppsUrl = `https://play.google.com/store/apps/dev?id=${encodeURIComponent(developerId)}`;

/** Store identifiers of Keyquest, the maker's Morse course app. */
export const keyquestAndroidId = _value("VITE_TAPLINE_KEYQUEST_ANDROID_ID", "org.example.keyquest");
export const keyquestIosId = _value("VITE_TAPLINE_KEYQUEST_IOS_ID", "0000000000");

/**
 * Whether the build names a store page of Keyquest. Without one the start
 * screen's "Learn Morse code" opens the app's own lessons instead of a
 * placeholder page.
 */
export const keyquestStoreLinkSet =
  _value("VITE_TAPLINE_KEYQUEST_ANDROID_ID", "") !== "" ||
  _value("VITE_TAPLINE_KEYQUEST_IOS_ID", "") !== "";

/** The app's web page, named in the invitation to a private room. */
export const appWebPage = _value("VITE_TAPLINE_APP_PAGE", `${makerSite}/tapline`);
