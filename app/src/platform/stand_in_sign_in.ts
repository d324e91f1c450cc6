/**
 * Google and Facebook sign-in through our server's sign-in page: the real
 * providers' sign-in where the server has them configured, its local
 * stand-in page otherwise. Both answer the same way.
 *
 * In a browser tab the page opens in a popup with a fresh unguessable
 * `state`; its answer comes back as a message from the page's origin, from
 * that popup, with that state, and anything else is ignored. The app closes
 * the popup once it has the answer. The page's Cancel, or closing the popup
 * before it answered, is a cancelled sign-in (null).
 *
 * An installed app (standalone display), or a tab whose popup the browser
 * blocked, goes to the page in its own tab instead: the state waits in
 * session storage, the page sends the tab back with the answer in the
 * address's fragment, and at the next start `takeRedirectResult` reads it
 * (checking the state), removes it from the address bar and hands it on.
 */
import type { Auth } from "firebase/auth";
import {
  type ProviderSignIn,
  ProviderSignInError,
  type ProviderTokens,
  SignInProvider,
} from "./provider_sign_in";

export const STAND_IN_PAGE_PATH = "/__/auth/provider";
export const STAND_IN_RESULT_TYPE = "tapline:stand-in-result";
/** The session storage entry of a sign-in that left the app's tab. */
export const PENDING_KEY = "tapline:stand-in-pending";

/** How often a popup is checked for having been closed without an answer. */
const _CLOSED_POLL_MS = 500;

/** What the sign-in needs of the browser window (a test hands in a fake). */
export interface SignInWindow {
  readonly location: {
    readonly origin: string;
    readonly href: string;
    readonly hash: string;
    assign(url: string): void;
  };
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  readonly history: Pick<History, "replaceState">;
  matchMedia(query: string): { readonly matches: boolean };
  open(url: string, target: string, features: string): Pick<Window, "closed" | "close"> | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** A sign-in that came back to the app's tab: its provider and tokens (null: cancelled or failed, `error` saying why). */
export interface RedirectResult {
  readonly provider: SignInProvider;
  readonly tokens: ProviderTokens | null;
  readonly error?: ProviderSignInError;
}

/** The page's own words for a failure, bounded: it comes from outside. */
function _failure(text: unknown): ProviderSignInError | null {
  return typeof text === "string" && text !== ""
    ? new ProviderSignInError(text.slice(0, 300))
    : null;
}

function _randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The tokens in a stand-in answer: Google's is an ID token, Facebook's an access token. */
function _tokens(provider: SignInProvider, token: unknown): ProviderTokens | null {
  if (typeof token !== "string" || token === "") return null;
  return provider === SignInProvider.google ? { idToken: token } : { accessToken: token };
}

function _provider(value: unknown): SignInProvider | null {
  return Object.values(SignInProvider).find((provider) => provider === value) ?? null;
}

/** `href` without its fragment. */
function _withoutHash(href: string): string {
  const at = href.indexOf("#");
  return at < 0 ? href : href.slice(0, at);
}

export class StandInSignIn implements ProviderSignIn {
  /** `serverOrigin`: where the auth service (and so the page) is, e.g. "http://192.168.1.5:8080". */
  constructor(
    private readonly _serverOrigin: string,
    private readonly _window: SignInWindow = window,
  ) {}

  signIn(provider: SignInProvider): Promise<ProviderTokens | null> {
    const state = _randomState();
    if (!this._window.matchMedia("(display-mode: standalone)").matches) {
      const popup = this._window.open(
        this._pageUrl(provider, state, { origin: this._window.location.origin }),
        "tapline-sign-in",
        "popup,width=480,height=640",
      );
      if (popup !== null) return this._awaitPopup(provider, state, popup);
    }
    this._window.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ provider, state }));
    this._window.location.assign(
      this._pageUrl(provider, state, { returnTo: _withoutHash(this._window.location.href) }),
    );
    // The tab leaves the app; the answer arrives through takeRedirectResult at the next start.
    return new Promise(() => {});
  }

  /**
   * The answer of a sign-in that left this tab, when the address carries one:
   * removed from the address bar either way, and used only when its state is
   * the one this tab sent.
   */
  takeRedirectResult(): RedirectResult | null {
    const hash = this._window.location.hash;
    if (!hash.includes("tapline_stand_in=")) return null;
    const fields = new URLSearchParams(hash.slice(1));
    this._window.history.replaceState(null, "", _withoutHash(this._window.location.href));
    const pending = this._window.sessionStorage.getItem(PENDING_KEY);
    this._window.sessionStorage.removeItem(PENDING_KEY);
    let sent: { provider?: unknown; state?: unknown } = {};
    try {
      sent = JSON.parse(pending ?? "{}") as typeof sent;
    } catch {
      // An unreadable entry matches nothing.
    }
    const provider = _provider(fields.get("tapline_stand_in"));
    if (provider === null || provider !== sent.provider || fields.get("state") !== sent.state) {
      console.warn("A sign-in answer this tab did not ask for was ignored");
      return null;
    }
    const error = _failure(fields.get("error"));
    if (error !== null) return { provider, tokens: null, error };
    return { provider, tokens: _tokens(provider, fields.get("token")) };
  }

  private _pageUrl(
    provider: SignInProvider,
    state: string,
    back: { origin: string } | { returnTo: string },
  ): string {
    const url = new URL(STAND_IN_PAGE_PATH, this._serverOrigin);
    url.search = new URLSearchParams({ providerId: provider, state, ...back }).toString();
    return url.href;
  }

  private _awaitPopup(
    provider: SignInProvider,
    state: string,
    popup: Pick<Window, "closed" | "close">,
  ): Promise<ProviderTokens | null> {
    const serverOrigin = new URL(this._serverOrigin).origin;
    return new Promise((resolve, reject) => {
      const finish = (tokens: ProviderTokens | null, error: Error | null = null) => {
        clearInterval(closedPoll);
        this._window.removeEventListener("message", onMessage);
        if (error === null) resolve(tokens);
        else reject(error);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== "object" || data === null) return;
        const result = data as Record<string, unknown>;
        if (result.type !== STAND_IN_RESULT_TYPE || result.state !== state) return;
        if (result.providerId !== provider) return;
        // The page waits for this: its own close could be seen before its message.
        popup.close();
        finish(_tokens(provider, result.token), _failure(result.error));
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(null);
      }, _CLOSED_POLL_MS);
      this._window.addEventListener("message", onMessage);
    });
  }
}

/**
 * The stand-in sign-in of the auth service `auth` talks to, when that is our
 * server (connected in emulator mode); null for hosted Firebase, which has no
 * stand-in page. IPv6 hosts come bracketed or not; both give a valid origin.
 */
export function standInSignInFor(
  auth: Pick<Auth, "emulatorConfig">,
  host?: SignInWindow,
): StandInSignIn | null {
  const emulator = auth.emulatorConfig;
  if (emulator === null) return null;
  const hostName =
    emulator.host.includes(":") && !emulator.host.startsWith("[")
      ? `[${emulator.host}]`
      : emulator.host;
  const port = emulator.port === null ? "" : `:${emulator.port}`;
  return new StandInSignIn(`${emulator.protocol}://${hostName}${port}`, host);
}
