/**
 * Google and Facebook sign-in on hosted Firebase, with the SDK's own
 * `signInWithPopup` and the providers the project's console has set up.
 * Where a popup cannot work (an installed app, a blocked popup) it leaves
 * the tab with `signInWithRedirect`; at the next start `finishRedirect`
 * completes that sign-in (only when this tab left for one, so a normal start
 * loads nothing of the redirect machinery). Closing the popup is a
 * cancelled sign-in.
 */
import {
  type Auth,
  type AuthProvider,
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getRedirectResult,
  type PopupRedirectResolver,
  signInWithPopup,
  signInWithRedirect,
} from "firebase/auth";
import { FirebaseError } from "firebase/app";
import { type ProviderSignIn, type ProviderTokens, SignInProvider } from "./provider_sign_in";

/** The session storage entry of a sign-in that left the tab. */
export const HOSTED_PENDING_KEY = "tapline:hosted-sign-in-pending";

/** The SDK calls used, so that tests hand in fakes. */
export interface HostedSignInSdk {
  signInWithPopup(
    auth: Auth,
    provider: AuthProvider,
    resolver: PopupRedirectResolver,
  ): Promise<unknown>;
  signInWithRedirect(
    auth: Auth,
    provider: AuthProvider,
    resolver: PopupRedirectResolver,
  ): Promise<unknown>;
  getRedirectResult(auth: Auth, resolver: PopupRedirectResolver): Promise<unknown>;
}

export interface HostedSignInWindow {
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  matchMedia(query: string): { readonly matches: boolean };
}

const _SDK: HostedSignInSdk = { signInWithPopup, signInWithRedirect, getRedirectResult };

/** The codes of a popup the person closed or that another one replaced: a cancel. */
const _CANCELLED = new Set([
  "auth/popup-closed-by-user",
  "auth/cancelled-popup-request",
  "auth/user-cancelled",
]);

export function authProviderFor(provider: SignInProvider): AuthProvider {
  switch (provider) {
    case SignInProvider.google:
      return new GoogleAuthProvider();
    case SignInProvider.facebook: {
      const facebook = new FacebookAuthProvider();
      facebook.addScope("email");
      facebook.addScope("public_profile");
      return facebook;
    }
    default: {
      const unknown: never = provider;
      throw new Error(`No sign-in for ${String(unknown)}`);
    }
  }
}

export class HostedSignIn implements ProviderSignIn {
  constructor(
    private readonly _auth: Auth,
    private readonly _window: HostedSignInWindow = window,
    private readonly _sdk: HostedSignInSdk = _SDK,
    private readonly _resolver: PopupRedirectResolver = browserPopupRedirectResolver,
  ) {}

  async signIn(provider: SignInProvider): Promise<ProviderTokens | null> {
    const authProvider = authProviderFor(provider);
    if (!this._window.matchMedia("(display-mode: standalone)").matches) {
      try {
        await this._sdk.signInWithPopup(this._auth, authProvider, this._resolver);
        return { signedIn: true };
      } catch (error) {
        const code = error instanceof FirebaseError ? error.code : "";
        if (_CANCELLED.has(code)) return null;
        if (code !== "auth/popup-blocked") throw error;
      }
    }
    this._window.sessionStorage.setItem(HOSTED_PENDING_KEY, provider);
    await this._sdk.signInWithRedirect(this._auth, authProvider, this._resolver);
    // The tab leaves the app; the sign-in ends at the next start.
    return new Promise(() => {});
  }

  /** Completes a sign-in that left this tab; nothing when it left for none. Rejects as the sign-in failed. */
  async finishRedirect(): Promise<void> {
    if (this._window.sessionStorage.getItem(HOSTED_PENDING_KEY) === null) return;
    this._window.sessionStorage.removeItem(HOSTED_PENDING_KEY);
    await this._sdk.getRedirectResult(this._auth, this._resolver);
  }
}
