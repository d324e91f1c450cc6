/**
 * Routes the authentication service's HTTP requests: the REST endpoints the
 * firebase/auth SDK calls in emulator mode (with CORS for browsers), the
 * local stand-in sign-in page and the operator's admin endpoint. Every
 * other request is left to the next handler.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { answerPreflight, setCorsHeaders } from "../connection/request_policy.js";
import { adminKeyDigest } from "../connection/session_credentials.js";
import { NO_TRUSTED_PROXIES, type TrustedProxies } from "../fairness/trusted_proxies.js";
import type { HttpHandler } from "../ports/http_handler.js";
import type { Accounts } from "./accounts.js";
import { ADMIN_PATHS, serveAdmin } from "./admin_endpoint.js";
import { AuthError } from "./auth_error.js";
import { parseJsonObject, readBody, sendAuthError, sendJson } from "./http_io.js";
import { parseProviderId } from "./provider_settings.js";
import { PROVIDER_CALLBACK_PATH, type ProviderSignInPage } from "./provider_sign_in_page.js";
import { STAND_IN_PAGE_PATH } from "./stand_in_html.js";

/** One REST endpoint; `address` is the caller's remote address. */
type Endpoint = (
  accounts: Accounts,
  body: Record<string, unknown>,
  address: string,
) => Promise<unknown>;

const IDENTITY_TOOLKIT = "/identitytoolkit.googleapis.com/v1/accounts:";
const TOKEN_PATH = "/securetoken.googleapis.com/v1/token";
/** Other calls of the SDK under these hosts get a JSON answer it can report, not a bare 404. */
const API_PREFIXES = ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/"];

const unsupported: Endpoint = async () => {
  throw new AuthError("OPERATION_NOT_ALLOWED", 400, "this operation is not offered by this server");
};

const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map<string, Endpoint>([
  [`${IDENTITY_TOOLKIT}signUp`, (accounts, body, address) => accounts.signUp(body, address)],
  [
    `${IDENTITY_TOOLKIT}signInWithIdp`,
    (accounts, body, address) => accounts.signInWithIdp(body, address),
  ],
  [
    `${IDENTITY_TOOLKIT}signInWithPassword`,
    (accounts, body, address) => accounts.signInWithPassword(body, address),
  ],
  [`${IDENTITY_TOOLKIT}update`, (accounts, body) => accounts.update(body)],
  [`${IDENTITY_TOOLKIT}lookup`, (accounts, body) => accounts.lookup(body)],
  [`${IDENTITY_TOOLKIT}delete`, (accounts, body) => accounts.deleteAccount(body)],
  [TOKEN_PATH, (accounts, body) => accounts.refresh(body)],
]);

export interface AuthHttpHandlerOptions {
  readonly accounts: Accounts;
  readonly adminKey: string;
  readonly standInPage: (
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ) => Promise<void>;
  /** Google and Facebook sign-in for real: the start (instead of the stand-in) and the callback. */
  readonly providerPage: ProviderSignInPage;
  readonly log: (line: string) => void;
  /** Whose X-Forwarded-For names the caller (the address its sign-ups count under). */
  readonly trustedProxies?: TrustedProxies;
}

/** The token endpoint takes a form; the others JSON. */
async function readFields(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(request);
  const type = request.headers["content-type"] ?? "";
  if (type.startsWith("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  return parseJsonObject(text === "" ? "{}" : text);
}

export function authHttpHandler(options: AuthHttpHandlerOptions): HttpHandler {
  const adminDigest = options.adminKey === "" ? null : adminKeyDigest(options.adminKey);
  const fail = (response: ServerResponse, error: unknown): void => {
    const authError =
      error instanceof AuthError
        ? error
        : new AuthError("INTERNAL_ERROR", 500, "the server failed");
    if (!(error instanceof AuthError)) {
      options.log(
        `auth: request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (response.headersSent) {
      response.destroy();
      return;
    }
    // an unread remainder of an oversized body is not worth keeping the connection for
    if (authError.status === 413) response.setHeader("Connection", "close");
    sendAuthError(response, authError);
  };
  /** Runs `work` to answer the request; whatever it throws is answered by `fail`. */
  const answer = (response: ServerResponse, work: () => Promise<void>): Promise<boolean> =>
    work().then(
      () => true,
      (error: unknown) => {
        fail(response, error);
        return true;
      },
    );

  return (request, response) => {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      return false;
    }
    const path = url.pathname;
    const endpoint =
      ENDPOINTS.get(path) ??
      (API_PREFIXES.some((prefix) => path.startsWith(prefix)) ? unsupported : undefined);
    if (endpoint !== undefined) {
      if (request.method === "OPTIONS") {
        answerPreflight(request, response);
        return true;
      }
      setCorsHeaders(request, response);
      return answer(response, async () => {
        if (request.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED", 405);
        const body = await readFields(request);
        const address = (options.trustedProxies ?? NO_TRUSTED_PROXIES).clientAddress(request);
        sendJson(response, 200, await endpoint(options.accounts, body, address));
      });
    }
    if (path === STAND_IN_PAGE_PATH) {
      const providerId = parseProviderId(url.searchParams.get("providerId"));
      const real =
        request.method === "GET" && providerId !== null && options.providerPage.serves(providerId);
      return answer(response, () =>
        real
          ? options.providerPage.start(request, response, url)
          : options.standInPage(request, response, url),
      );
    }
    if (path === PROVIDER_CALLBACK_PATH) {
      return answer(response, () => options.providerPage.callback(request, response, url));
    }
    if (ADMIN_PATHS.includes(path)) {
      return answer(response, () =>
        serveAdmin(request, response, path, options.accounts, adminDigest),
      );
    }
    return false;
  };
}
