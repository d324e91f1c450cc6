/**
 * The operator's links the app shows: the terms of use, the privacy policy,
 * the news page, the contact address, the addresses in the share text and
 * in a private room's invitation, and the store identifiers behind "More
 * games" and "Learn Morse code". Each is a setting: a server flag or its
 * environment variable, or a value under `config/links` in the database
 * (`npm run admin -- config set termsUrl …`), which wins and needs no
 * restart. init.json names the links that are set; the app hides what an
 * unset link would open. Pure: no I/O.
 */
import { missingCase } from "../tree/missing_case.js";

export enum OperatorLink {
  TermsUrl = "termsUrl",
  PrivacyUrl = "privacyUrl",
  NewsUrl = "newsUrl",
  ContactEmail = "contactEmail",
  ShareUrl = "shareUrl",
  InviteUrl = "inviteUrl",
  DeveloperId = "developerId",
  KeyquestAndroidId = "keyquestAndroidId",
  KeyquestIosId = "keyquestIosId",
}

export type OperatorLinks = Partial<Record<OperatorLink, string>>;

/** Where `admin config set` keeps the links in the database. */
export const LINKS_PATH = "config/links";

enum LinkKind {
  WebAddress = "an http or https address",
  EmailAddress = "an e-mail address",
  AndroidAppId = "an Android application id (org.example.app)",
  IosAppId = "an App Store id (digits)",
  DeveloperId = "a Google Play developer id or name",
}

interface LinkSetting {
  readonly kind: LinkKind;
  readonly flag: string;
  readonly env: string;
  /** What the app does with it, for the usage text. */
  readonly use: string;
}

export const LINK_SETTINGS: Readonly<Record<OperatorLink, LinkSetting>> = {
  [OperatorLink.TermsUrl]: {
    kind: LinkKind.WebAddress,
    flag: "terms-url",
    env: "TAPLINE_TERMS_URL",
    use: "the terms of use",
  },
  [OperatorLink.PrivacyUrl]: {
    kind: LinkKind.WebAddress,
    flag: "privacy-url",
    env: "TAPLINE_PRIVACY_URL",
    use: "the privacy policy",
  },
  [OperatorLink.NewsUrl]: {
    kind: LinkKind.WebAddress,
    flag: "news-url",
    env: "TAPLINE_NEWS_URL",
    use: "the start screen's News link",
  },
  [OperatorLink.ContactEmail]: {
    kind: LinkKind.EmailAddress,
    flag: "contact-email",
    env: "TAPLINE_CONTACT_EMAIL",
    use: "Contact us (a new e-mail to it)",
  },
  [OperatorLink.ShareUrl]: {
    kind: LinkKind.WebAddress,
    flag: "share-url",
    env: "TAPLINE_SHARE_URL",
    use: "the address Share and Share Tapline send",
  },
  [OperatorLink.InviteUrl]: {
    kind: LinkKind.WebAddress,
    flag: "invite-url",
    env: "TAPLINE_INVITE_URL",
    use: "the address in a private room's invitation",
  },
  [OperatorLink.DeveloperId]: {
    kind: LinkKind.DeveloperId,
    flag: "developer-id",
    env: "TAPLINE_DEVELOPER_ID",
    use: "More games: the developer's page in Google Play",
  },
  [OperatorLink.KeyquestAndroidId]: {
    kind: LinkKind.AndroidAppId,
    flag: "keyquest-android-id",
    env: "TAPLINE_KEYQUEST_ANDROID_ID",
    use: "Learn Morse code: the course app in Google Play",
  },
  [OperatorLink.KeyquestIosId]: {
    kind: LinkKind.IosAppId,
    flag: "keyquest-ios-id",
    env: "TAPLINE_KEYQUEST_IOS_ID",
    use: "Learn Morse code: the course app in the App Store",
  },
};

const ALL_LINKS = Object.values(OperatorLink);

/** The link a setting name names, or null. */
export function linkNamed(name: string): OperatorLink | null {
  return ALL_LINKS.find((link) => link === name) ?? null;
}

const MAX_ADDRESS_LENGTH = 2048;
const EMAIL = /^[^\s@<>()[\]",;:\\?]+@[^\s@<>()[\]",;:\\?/]+\.[^\s@<>()[\]",;:\\?/]+$/;
const ANDROID_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_ID = /^(?:id)?(\d{1,15})$/;
const DEVELOPER_ID = /^[\p{L}\p{N} ._&'-]{1,100}$/u;

/** The value as the app gets it, or why `text` cannot be the link. */
export function checkLink(link: OperatorLink, text: string): { value: string } | { error: string } {
  const { kind } = LINK_SETTINGS[link];
  const trimmed = text.trim();
  const refuse = { error: `${link} must be ${kind}, not ${JSON.stringify(text)}` };
  if (trimmed === "" || trimmed.length > MAX_ADDRESS_LENGTH) return refuse;
  switch (kind) {
    case LinkKind.WebAddress: {
      let url: URL;
      try {
        url = new URL(trimmed);
      } catch {
        return refuse;
      }
      const web = (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
      return web && url.username === "" && url.password === "" ? { value: url.href } : refuse;
    }
    case LinkKind.EmailAddress: {
      const address = trimmed.replace(/^mailto:/i, "");
      return EMAIL.test(address) ? { value: address } : refuse;
    }
    case LinkKind.AndroidAppId:
      return ANDROID_ID.test(trimmed) ? { value: trimmed } : refuse;
    case LinkKind.IosAppId: {
      const digits = IOS_ID.exec(trimmed)?.[1];
      return digits === undefined ? refuse : { value: digits };
    }
    case LinkKind.DeveloperId:
      return DEVELOPER_ID.test(trimmed) ? { value: trimmed } : refuse;
    default:
      return missingCase(kind);
  }
}

/** The `parseArgs` options of the link flags, each a string. */
export const LINK_FLAG_OPTIONS: Readonly<Record<string, { type: "string" }>> = Object.fromEntries(
  ALL_LINKS.map((link) => [LINK_SETTINGS[link].flag, { type: "string" as const }]),
);

/** The usage lines of the link flags. */
export const LINK_USAGE = [
  "Links the app shows, each hidden while unset (flag, or the variable named; admin config set overrides):",
  ...ALL_LINKS.map((link) => {
    const { flag, env, use } = LINK_SETTINGS[link];
    return `  --${flag} (${env})`.padEnd(46) + use;
  }),
].join("\n");

/**
 * The links the server's flags (`values`, by flag name) and environment set,
 * flags first; an error text for the first one that is not what it must be.
 */
export function linksFromSettings(
  values: Readonly<Record<string, unknown>>,
  env: Readonly<Record<string, string | undefined>>,
): OperatorLinks | string {
  const links: OperatorLinks = {};
  for (const link of ALL_LINKS) {
    const { flag, env: name } = LINK_SETTINGS[link];
    const flagValue = values[flag];
    const text = typeof flagValue === "string" ? flagValue : env[name];
    if (text === undefined || text === "") continue;
    const checked = checkLink(link, text);
    if ("error" in checked) {
      return `${typeof flagValue === "string" ? `--${flag}` : name}: ${checked.error}`;
    }
    links[link] = checked.value;
  }
  return links;
}

/**
 * The links init.json names: those stored under `config/links` (`stored`,
 * its value), each checked, over the server's settings.
 */
export function servedLinks(settings: OperatorLinks, stored: unknown): OperatorLinks {
  const links: OperatorLinks = { ...settings };
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return links;
  for (const link of ALL_LINKS) {
    const value = (stored as Record<string, unknown>)[link];
    if (typeof value !== "string") continue;
    const checked = checkLink(link, value);
    if ("value" in checked) links[link] = checked.value;
  }
  return links;
}
