/**
 * The external addresses the app links to: terms of use, privacy policy,
 * news, the contact address, the addresses in the share text and in a
 * private room's invitation, the maker's other apps and the Morse course
 * app's store ids. Our server names them in init.json (`links`, the
 * operator's settings); a build for hosted Firebase sets them through Vite
 * environment variables (VITE_TAPLINE_*), the maker's site giving the
 * fixed paths of the first three. A link set nowhere is null, and the
 * screens leave out what would open it. Pure: no I/O.
 */
import type { StoreIds } from "../platform/store_opener";

export interface ExternalLinks {
  readonly termsOfUse: string | null;
  readonly privacyPolicy: string | null;
  readonly news: string | null;
  /** The support address, opened as a mailto: link. */
  readonly contactAddress: string | null;
  /** The product's public page, appended to the share text. */
  readonly shareLink: string | null;
  /** The app's page named in the invitation to a private room. */
  readonly invitationLink: string | null;
  /** The maker's developer page in Google Play ("More games"). */
  readonly moreApps: string | null;
  /** Keyquest, the maker's Morse course app, in the stores. */
  readonly keyquest: StoreIds | null;
}

export const NO_LINKS: ExternalLinks = {
  termsOfUse: null,
  privacyPolicy: null,
  news: null,
  contactAddress: null,
  shareLink: null,
  invitationLink: null,
  moreApps: null,
  keyquest: null,
};

function _text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function _web(value: unknown): string | null {
  const text = _text(value);
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

function _matching(value: unknown, pattern: RegExp): string | null {
  const text = _text(value);
  return text !== null && pattern.test(text) ? text : null;
}

const _EMAIL = /^[^\s@?<>"]+@[^\s@?<>"/]+\.[^\s@?<>"/]+$/;
const _ANDROID_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const _IOS_ID = /^\d{1,15}$/;

function _store(android: unknown, ios: unknown): StoreIds | null {
  const ids = { androidAppId: _matching(android, _ANDROID_ID), iOSAppId: _matching(ios, _IOS_ID) };
  return ids.androidAppId === null && ids.iOSAppId === null ? null : ids;
}

function _moreApps(developerId: unknown): string | null {
  const id = _text(developerId);
  return id === null ? null : `https://play.google.com/store/apps/dev?id=${encodeURIComponent(id)}`;
}

/** The links init.json names (under `links`, as the server's settings are called). */
function _fromInitJson(links: Record<string, unknown>): ExternalLinks {
  return {
    termsOfUse: _web(links.termsUrl),
    privacyPolicy: _web(links.privacyUrl),
    news: _web(links.newsUrl),
    contactAddress: _matching(links.contactEmail, _EMAIL),
    shareLink: _web(links.shareUrl),
    invitationLink: _web(links.inviteUrl),
    moreApps: _moreApps(links.developerId),
    keyquest: _store(links.keyquestAndroidId, links.keyquestIosId),
  };
}

/** The links a build sets (VITE_TAPLINE_*). */
function _fromBuild(env: Readonly<Record<string, unknown>>): ExternalLinks {
  const site = _web(env.VITE_TAPLINE_MAKER_SITE)?.replace(/\/+$/, "") ?? null;
  const onSite = (path: string) => (site === null ? null : `${site}${path}`);
  return {
    termsOfUse: onSite("/tapline/tos/"),
    privacyPolicy: onSite("/tapline/privacy/"),
    news: onSite("/news"),
    contactAddress: _matching(env.VITE_TAPLINE_CONTACT, _EMAIL),
    shareLink: _web(env.VITE_TAPLINE_SHARE_LINK) ?? onSite("/tapline/"),
    invitationLink: _web(env.VITE_TAPLINE_APP_PAGE) ?? onSite("/tapline"),
    moreApps: _moreApps(env.VITE_TAPLINE_DEVELOPER_ID),
    keyquest: _store(env.VITE_TAPLINE_KEYQUEST_ANDROID_ID, env.VITE_TAPLINE_KEYQUEST_IOS_ID),
  };
}

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The links of this run: each from the server's init.json when it names
 * it, else from the build.
 * @param initJson the parsed `/__/firebase/init.json`, or null
 * @param env the build's environment (`import.meta.env`)
 */
export function externalLinks(
  initJson: unknown,
  env: Readonly<Record<string, unknown>>,
): ExternalLinks {
  const served =
    _isRecord(initJson) && _isRecord(initJson.links) ? _fromInitJson(initJson.links) : NO_LINKS;
  const built = _fromBuild(env);
  return {
    termsOfUse: served.termsOfUse ?? built.termsOfUse,
    privacyPolicy: served.privacyPolicy ?? built.privacyPolicy,
    news: served.news ?? built.news,
    contactAddress: served.contactAddress ?? built.contactAddress,
    shareLink: served.shareLink ?? built.shareLink,
    invitationLink: served.invitationLink ?? built.invitationLink,
    moreApps: served.moreApps ?? built.moreApps,
    keyquest: served.keyquest ?? built.keyquest,
  };
}
