/**
 * Google and Facebook sign-in for real, with the same contract towards the
 * app as the local stand-in page (`stand_in_page.ts`): the app opens
 * `GET /__/auth/provider?providerId=…&state=…&origin=…` (or `&returnTo=…`)
 * and gets back a message or a fragment with a token for
 * `accounts:signInWithIdp`, a cancel, or an `error` text to show.
 *
 * In between, the server is an OpenID Connect client of the provider
 * (`oidc_client.ts`): the page answers with a redirect to the provider's
 * authorization endpoint, and the provider sends the browser back to
 * `/__/auth/provider/callback` with a code. Each sign-in is a pending flow
 * kept in memory for ten minutes under its OAuth `state`, bound to the
 * browser that started it by a random cookie (HttpOnly, SameSite=Lax so that
 * it comes back with the provider's redirect), and finished once: the flow
 * is gone as soon as its callback arrives, so a replayed callback, a
 * callback from another browser and an unknown `state` all end on the same
 * refusal. The code is redeemed with the PKCE verifier, the ID token
 * checked, and the identity handed to the app as a hand-off token.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { NO_TRUSTED_PROXIES, type TrustedProxies } from "../fairness/trusted_proxies.js";
import { AuthError } from "./auth_error.js";
import { type AuthorizationRequest, type OidcClient, ProviderRefusal } from "./oidc_client.js";
import type { ProviderHandoff } from "./provider_handoff.js";
import type { ProviderId } from "./provider_settings.js";
import {
  layout,
  type PageRequest,
  PROVIDER_NAMES,
  resultPage,
  STAND_IN_PAGE_PATH,
} from "./stand_in_html.js";
import { overTls, parsePageRequest, sendHtml } from "./stand_in_page.js";
import { escapeHtml } from "./html_text.js";

export const PROVIDER_CALLBACK_PATH = `${STAND_IN_PAGE_PATH}/callback`;
export const SIGN_IN_COOKIE_NAME = "tapline_sign_in";
/** How long a person may take at the provider. */
export const FLOW_LIFETIME_MS = 10 * 60_000;
/** Pending sign-ins kept at most; the oldest are dropped first. */
const MAX_FLOWS = 10_000;
const COOKIE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const TITLE = "Tapline sign-in";

interface Flow {
  readonly page: PageRequest;
  readonly request: AuthorizationRequest;
  /** SHA-256 of the browser's cookie. */
  readonly binding: Buffer;
  readonly startedAt: number;
}

export interface ProviderSignInPageOptions {
  readonly clients: ReadonlyMap<ProviderId, OidcClient>;
  readonly handoff: ProviderHandoff;
  /** Origins besides the server's own that may receive the result. */
  readonly allowedOrigins: readonly string[];
  /** Proxies whose X-Forwarded-Proto tells whether the browser used https. */
  readonly trustedProxies?: TrustedProxies;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function cookieOf(header: string | undefined): string | null {
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator < 0 || part.slice(0, separator).trim() !== SIGN_IN_COOKIE_NAME) continue;
    const value = part.slice(separator + 1).trim();
    if (COOKIE_PATTERN.test(value)) return value;
  }
  return null;
}

function newNonce(): string {
  return randomBytes(16).toString("base64");
}

function refusal(response: ServerResponse, status: number, message: string): void {
  const nonce = newNonce();
  sendHtml(
    response,
    status,
    nonce,
    layout(nonce, TITLE, `<p role="alert">${escapeHtml(message)}</p>`),
  );
}

export class ProviderSignInPage {
  /** OAuth state → flow, oldest first. */
  private readonly _flows = new Map<string, Flow>();
  private readonly _allowedOrigins: ReadonlySet<string>;

  constructor(private readonly _options: ProviderSignInPageOptions) {
    this._allowedOrigins = new Set(_options.allowedOrigins);
  }

  /** Whether this page signs in with `providerId` (it is configured for real). */
  serves(providerId: ProviderId): boolean {
    return this._options.clients.has(providerId);
  }

  /** Pending sign-ins, for tests of the bookkeeping. */
  get pending(): number {
    return this._flows.size;
  }

  /** `GET /__/auth/provider` for a real provider: off to its authorization endpoint. */
  async start(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    let page: PageRequest;
    try {
      page = parsePageRequest(url.searchParams, request, this._allowedOrigins);
    } catch (error) {
      const detail = error instanceof AuthError ? (error.detail ?? error.code) : "bad request";
      refusal(response, 400, `This sign-in page cannot be used: ${detail}.`);
      return;
    }
    const client = this._options.clients.get(page.providerId);
    if (client === undefined) {
      refusal(
        response,
        404,
        `${PROVIDER_NAMES[page.providerId]} sign-in is not offered by this server.`,
      );
      return;
    }
    let authorization: AuthorizationRequest;
    try {
      authorization = await client.authorizationRequest(this._callbackUrl(request));
    } catch (error) {
      this._options.log(
        `auth: ${page.providerId} sign-in cannot start: ${(error as Error).message}`,
      );
      refusal(
        response,
        503,
        `${PROVIDER_NAMES[page.providerId]} cannot be reached just now; try again later.`,
      );
      return;
    }
    const cookie = cookieOf(request.headers.cookie) ?? randomBytes(32).toString("base64url");
    this._forgetOld();
    this._flows.set(authorization.state, {
      page,
      request: authorization,
      binding: digest(cookie),
      startedAt: this._options.now(),
    });
    const attributes = [
      `${SIGN_IN_COOKIE_NAME}=${cookie}`,
      "HttpOnly",
      "SameSite=Lax",
      `Path=${STAND_IN_PAGE_PATH}`,
      `Max-Age=${FLOW_LIFETIME_MS / 1000}`,
    ];
    if (this._secure(request)) attributes.push("Secure");
    response.writeHead(302, {
      Location: authorization.url,
      "Set-Cookie": attributes.join("; "),
      "Cache-Control": "no-store",
      "Referrer-Policy": "no-referrer",
    });
    response.end();
  }

  /** `GET /__/auth/provider/callback`: the provider's answer. */
  async callback(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" });
      response.end();
      return;
    }
    const params = url.searchParams;
    const state = params.get("state") ?? "";
    const flow = this._flows.get(state);
    // Finished here, whatever comes next: a callback counts once.
    this._flows.delete(state);
    const cookie = cookieOf(request.headers.cookie);
    if (
      flow === undefined ||
      this._options.now() - flow.startedAt > FLOW_LIFETIME_MS ||
      cookie === null ||
      !timingSafeEqual(digest(cookie), flow.binding)
    ) {
      refusal(
        response,
        400,
        "This sign-in was not started in this browser, has expired, or was finished already. Close this window and sign in again from the app.",
      );
      return;
    }
    const name = PROVIDER_NAMES[flow.page.providerId];
    const title = `${TITLE} with ${name}`;
    const answer = (token: string | null, error?: string) => {
      const nonce = newNonce();
      sendHtml(
        response,
        200,
        nonce,
        resultPage(nonce, flow.page, token, { title, ...(error === undefined ? {} : { error }) }),
      );
    };
    const providerError = params.get("error");
    if (providerError !== null) {
      if (providerError === "access_denied") answer(null);
      else answer(null, `${name} refused the sign-in (${providerError.slice(0, 60)}).`);
      return;
    }
    const code = params.get("code");
    const client = this._options.clients.get(flow.page.providerId);
    if (code === null || code === "" || code.length > 4096 || client === undefined) {
      answer(null, `${name} sent no sign-in code.`);
      return;
    }
    try {
      const identity = await client.redeem(code, flow.request);
      answer(await this._options.handoff.mint(identity));
    } catch (error) {
      if (error instanceof ProviderRefusal) {
        answer(null, `${name} sign-in failed: ${error.message}. Please try again.`);
      } else if (error instanceof AuthError) {
        this._options.log(`auth: ${flow.page.providerId} sign-in failed: ${error.message}`);
        answer(null, `${name} cannot be reached just now; try again later.`);
      } else {
        throw error;
      }
    }
  }

  /** The address the provider sends the browser back to, as the browser reached us. */
  private _callbackUrl(request: IncomingMessage): string {
    return `${this._secure(request) ? "https" : "http"}://${request.headers.host ?? ""}${PROVIDER_CALLBACK_PATH}`;
  }

  /** Whether the browser talks https: to us directly, or to a trusted proxy that says so. */
  private _secure(request: IncomingMessage): boolean {
    if (overTls(request)) return true;
    const proxies = this._options.trustedProxies ?? NO_TRUSTED_PROXIES;
    const forwarded = request.headers["x-forwarded-proto"];
    return (
      proxies.trusts(request.socket.remoteAddress ?? "") &&
      typeof forwarded === "string" &&
      forwarded.split(",")[0]?.trim().toLowerCase() === "https"
    );
  }

  private _forgetOld(): void {
    const now = this._options.now();
    for (const [state, flow] of this._flows) {
      if (now - flow.startedAt <= FLOW_LIFETIME_MS && this._flows.size < MAX_FLOWS) break;
      this._flows.delete(state);
    }
  }
}
