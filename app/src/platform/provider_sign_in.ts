/**
 * The port to Google and Facebook sign-in: it asks the person to sign in
 * with a provider and yields that provider's tokens, which the account model
 * turns into a credential for `signInWithCredential`, or says that it signed
 * in by itself (the SDK's own popup on hosted Firebase). A closed or
 * cancelled sign-in yields null; a failure rejects (with a
 * `ProviderSignInError` when the sign-in page said why).
 */
export const SignInProvider = {
  google: "google.com",
  facebook: "facebook.com",
} as const;
export type SignInProvider = (typeof SignInProvider)[keyof typeof SignInProvider];

/** A failure the sign-in page explained, in words for the person. */
export class ProviderSignInError extends Error {
  override readonly name = "ProviderSignInError";
}

export interface ProviderTokens {
  /** The port signed in itself: nothing is left to do. */
  readonly signedIn?: boolean;
  /** Google: the ID token. */
  readonly idToken?: string;
  /** Facebook: the access token (Google may add one). */
  readonly accessToken?: string;
}

export interface ProviderSignIn {
  signIn(provider: SignInProvider): Promise<ProviderTokens | null>;
}
