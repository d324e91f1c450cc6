/**
 * Google and Facebook sign-in through our server's local stand-in page, in a
 * popup: the page is opened with a fresh unguessable `state`, and its answer
 * comes back as a message from the page's origin, from that popup, with that
 * state; anything else is ignored. The page's Cancel, or closing the popup,
 * is a cancelled sign-in (null). A popup the browser blocks is a failure.
 */
import type { ProviderSignIn, ProviderTokens, SignInProvider } from "./provider_sign_in";

export const STAND_IN_PAGE_PATH = "/__/auth/provider";
export const STAND_IN_RESULT_TYPE = "tapline:stand-in-result";

/** How often a popup is checked for having been closed without an answer. */
const _CLOSED_POLL_MS = 500;

/** What the sign-in needs of the browser window (a test hands in a fake). */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): Pick<Window, "closed" | "close"> | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

function _randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The tokens in a stand-in answer: Google's is an ID token, Facebook's an access token. */
function _tokens(provider: SignInProvider, token: string): ProviderTokens {
  return provider === "google.com" ? { idToken: token } : { accessToken: token };
}

export class StandInSignIn implements ProviderSignIn {
  /** `serverOrigin`: where the auth service (and so the page) is, e.g. "http://192.168.1.5:8080". */
  constructor(
    private readonly _serverOrigin: string,
    private readonly _host: PopupHost = window,
  ) {}

  signIn(provider: SignInProvider): Promise<ProviderTokens | null> {
    const state = _randomState();
    const url = new URL(STAND_IN_PAGE_PATH, this._serverOrigin);
    url.search = new URLSearchParams({
      providerId: provider,
      state,
      origin: this._host.location.origin,
    }).toString();
    const popup = this._host.open(url.href, "tapline-sign-in", "popup,width=480,height=640");
    if (popup === null) return Promise.reject(new Error("The sign-in window was blocked"));
    const serverOrigin = url.origin;
    return new Promise((resolve) => {
      const finish = (tokens: ProviderTokens | null) => {
        clearInterval(closedPoll);
        this._host.removeEventListener("message", onMessage);
        resolve(tokens);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== "object" || data === null) return;
        const result = data as Record<string, unknown>;
        if (result.type !== STAND_IN_RESULT_TYPE || result.state !== state) return;
        if (result.providerId !== provider) return;
        const token = result.token;
        finish(typeof token === "string" && token !== "" ? _tokens(provider, token) : null);
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(null);
      }, _CLOSED_POLL_MS);
      this._host.addEventListener("message", onMessage);
    });
  }
}
