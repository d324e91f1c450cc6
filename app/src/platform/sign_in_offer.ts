/**
 * Which ways to sign in the login screen offers: what the backend has
 * switched on. Our server lists them in init.json (`signInMethods`); for
 * hosted Firebase the build's configuration may list them, as the project's
 * console has them enabled. A way that is not listed has no button. Pure.
 */
export interface SignInOffer {
  readonly guest: boolean;
  readonly password: boolean;
  readonly google: boolean;
  readonly facebook: boolean;
}

/** Every way: what a test backend with the stand-in page offers. */
export const FULL_SIGN_IN_OFFER: SignInOffer = {
  guest: true,
  password: true,
  google: true,
  facebook: true,
};

/** Hosted Firebase without a list: guests and e-mail accounts, which need no provider app. */
export const HOSTED_DEFAULT_SIGN_IN_METHODS = ["anonymous", "password"] as const;
/** A server of ours that names none: what servers offered before they said so. */
export const SERVER_DEFAULT_SIGN_IN_METHODS = ["anonymous", "google.com", "facebook.com"] as const;

/** The offer of a list of methods ("anonymous", "password", "google.com", "facebook.com"). */
export function signInOfferFrom(methods: readonly string[]): SignInOffer {
  const listed = new Set(methods);
  return {
    guest: listed.has("anonymous"),
    password: listed.has("password"),
    google: listed.has("google.com"),
    facebook: listed.has("facebook.com"),
  };
}

/** The offer of a `signInMethods` field read from outside, or null when it is no list of names. */
export function signInOfferOf(methods: unknown): SignInOffer | null {
  if (!Array.isArray(methods) || methods.some((method) => typeof method !== "string")) return null;
  return signInOfferFrom(methods as string[]);
}
