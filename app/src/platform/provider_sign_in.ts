/**
 * The port to Google and Facebook sign-in: it asks the person to sign in
 * with a provider and yields that provider's tokens, which the account model
 * turns into a credential for `signInWithCredential`. A closed or cancelled
 * sign-in yields null; a failure rejects.
 */
export const SignInProvider = {
  google: "google.com",
  facebook: "facebook.com",
} as const;
export type SignInProvider = (typeof SignInProvider)[keyof typeof SignInProvider];

export interface ProviderTokens {
  /** Google: the ID token. */
  readonly idToken?: string;
  /** Facebook: the access token (Google may add one). */
  readonly accessToken?: string;
}

export interface ProviderSignIn {
  signIn(provider: SignInProvider): Promise<ProviderTokens | null>;
}
