/**
 * The local stand-in for Google and Facebook sign-in, served when the server
 * has no real provider configured. It is plainly titled as a local stand-in;
 * the person picks a display name (and optionally an e-mail) or cancels,
 * and the page hands a provider token signed by this server back to the app.
 *
 * The account belongs to the browser, not to what is typed: the page's first
 * answer gives the browser a random secret in the `tapline_stand_in` cookie
 * (HttpOnly, SameSite=Strict, scoped to the page's path, for a year), and the
 * account id is derived from that secret and the provider. The same browser
 * therefore signs in to the same account again whatever name or e-mail it
 * types, and no other browser can reach that account. The e-mail is profile
 * data only, never marked verified; an e-mail that another account already
 * holds is refused at sign-in (`auth/account-exists-with-different-credential`).
 * A sign-in without the cookie shows the form again with an error, so the page
 * needs cookies. A navigation from another site, which does not carry the
 * cookie, first loads the page again from itself rather than replace it.
 *
 * Contract with the app's sign-in screen:
 *
 * 1. Open `GET /__/auth/provider?providerId=<google.com|facebook.com>&state=<s>` plus either
 *    - `&origin=<the app's origin>` (popup mode): open it with
 *      `window.open(url, name, "popup,width=480,height=640")`, without `noopener`; or
 *    - `&returnTo=<absolute URL>` (redirect mode): navigate the app's own tab to it.
 *    `origin`, or the origin of `returnTo`, must be the server's own origin (same host as the
 *    request) or one of the configured `standInOrigins`; otherwise the page refuses. `state`
 *    (at most 200 characters) is an unguessable value of the app's choosing, echoed back.
 * 2. The page posts its form to `POST /__/auth/provider` (with the cookie) and then answers:
 *    - popup mode: `window.opener.postMessage(result, origin)`, then closes itself, where
 *      `result` is `{ type: "tapline:stand-in-result", providerId, state, token }` after a
 *      sign-in and `{ type: "tapline:stand-in-result", providerId, state, token: null,
 *      cancelled: true }` after a cancel. The app must check `event.origin` (the server's
 *      origin), `event.source` (its popup) and `state` before using it.
 *    - redirect mode: `location.replace(returnTo + "#" + fragment)`, replacing any fragment
 *      of `returnTo`, with the fragment `tapline_stand_in=<providerId>&state=<s>&token=<t>`, or
 *      `tapline_stand_in=<providerId>&state=<s>&cancelled=1` (URL-encoded form fields). The
 *      app reads it from `location.hash` and removes it from the address bar.
 * 3. The app signs in with the token: `GoogleAuthProvider.credential(token)` (an ID token) or
 *    `FacebookAuthProvider.credential(token)` (an access token), then `signInWithCredential`.
 *    `accounts:signInWithIdp` accepts it only while that provider is in stand-in mode, and
 *    only for the provider it was issued for, within 10 minutes.
 */

import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isOwnOrListedOrigin } from "../connection/request_policy.js";
import { AuthError } from "./auth_error.js";
import { readBody } from "./http_io.js";
import { type ProviderId, parseProviderId } from "./provider_settings.js";
import type { SigningKey } from "./signing_key.js";
import { newStandInSecret, standInSecretOf, standInSetCookie } from "./stand_in_cookie.js";
import {
  formPage,
  MAX_DISPLAY_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  messagePage,
  type PageRequest,
  PROVIDER_NAMES,
  pageTitle,
  type ReturnPath,
  reloadPage,
  resultPage,
} from "./stand_in_html.js";
import { mintStandInToken, standInRawId } from "./stand_in_tokens.js";

const MAX_STATE_LENGTH = 200;
const MAX_URL_LENGTH = 2048;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export interface StandInPageOptions {
  readonly key: SigningKey;
  /** Whether the stand-in serves this provider now. */
  readonly serves: (providerId: ProviderId) => boolean;
  /** Origins besides the server's own that may receive the token. */
  readonly allowedOrigins: readonly string[];
  readonly now: () => number;
}

/** The origin of an http(s) URL without credentials, or null. */
function httpOrigin(text: string): string | null {
  if (text.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.username !== "" || url.password !== "") return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Reads and checks the fields shared by the form and its answer (and by real providers' sign-ins). */
export function parsePageRequest(
  fields: URLSearchParams,
  request: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
): PageRequest {
  const providerId = parseProviderId(fields.get("providerId"));
  if (providerId === null) throw new AuthError("INVALID_PROVIDER_ID", 400, "unknown providerId");
  const state = fields.get("state") ?? "";
  if (state.length > MAX_STATE_LENGTH || CONTROL_CHARACTERS.test(state)) {
    throw new AuthError("INVALID_ARGUMENT", 400, "state is too long");
  }
  const returnTo = fields.get("returnTo");
  let returnPath: ReturnPath;
  let origin: string | null;
  if (returnTo !== null && returnTo !== "") {
    origin = httpOrigin(returnTo);
    returnPath = { kind: "redirect", returnTo: returnTo.split("#")[0] ?? returnTo };
  } else {
    const raw = fields.get("origin") ?? "";
    origin = httpOrigin(raw);
    // an origin is exactly scheme://host[:port], nothing after it
    if (origin !== raw) origin = null;
    returnPath = { kind: "popup", origin: origin ?? "" };
  }
  if (origin === null || !isOwnOrListedOrigin(origin, request, allowedOrigins)) {
    throw new AuthError(
      "INVALID_ARGUMENT",
      400,
      "this page may only answer to the app's own address",
    );
  }
  return { providerId, state, returnPath };
}

export function sendHtml(
  response: ServerResponse,
  status: number,
  nonce: string,
  html: string,
): void {
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  });
  response.end(html);
}

/** Reads the display name and e-mail of the form; an error text when they do not fit. */
function readPerson(fields: URLSearchParams): {
  displayName: string;
  email: string | null;
  error: string | null;
} {
  const displayName = (fields.get("displayName") ?? "").trim();
  const emailText = (fields.get("email") ?? "").trim();
  const email = emailText === "" ? null : emailText;
  let error: string | null = null;
  if (displayName === "") error = "Enter a display name.";
  else if (displayName.length > MAX_DISPLAY_NAME_LENGTH || CONTROL_CHARACTERS.test(displayName)) {
    error = `The display name must be at most ${MAX_DISPLAY_NAME_LENGTH} printable characters.`;
  } else if (email !== null && (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email))) {
    error = "Enter a valid e-mail address, or leave it empty.";
  }
  return { displayName, email, error };
}

const MISSING_COOKIE_ERROR =
  "This browser did not keep the sign-in cookie; allow cookies for this page and try again.";

/** Whether the request came over TLS to this server itself. */
export function overTls(request: IncomingMessage): boolean {
  return "encrypted" in request.socket && request.socket.encrypted === true;
}

/** Gives the browser a new secret with this response. */
function setNewSecret(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader("Set-Cookie", standInSetCookie(newStandInSecret(), overTls(request)));
}

/** Serves the stand-in page at STAND_IN_PAGE_PATH: the form (GET) and its answer (POST). */
export function standInPageHandler(options: StandInPageOptions) {
  const allowedOrigins = new Set(options.allowedOrigins);
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const nonce = randomBytes(16).toString("base64");
    const isPost = request.method === "POST";
    if (!isPost && request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD, POST" });
      response.end();
      return;
    }
    let fields: URLSearchParams;
    try {
      fields = isPost ? new URLSearchParams(await readBody(request)) : url.searchParams;
    } catch {
      response.setHeader("Connection", "close");
      sendHtml(response, 413, nonce, messagePage(nonce, pageTitle(null), "The form is too large."));
      return;
    }
    let page: PageRequest;
    try {
      page = parsePageRequest(fields, request, allowedOrigins);
    } catch (error) {
      const detail = error instanceof AuthError ? (error.detail ?? error.code) : "bad request";
      sendHtml(
        response,
        400,
        nonce,
        messagePage(nonce, pageTitle(null), `This sign-in page cannot be used: ${detail}.`),
      );
      return;
    }
    if (!options.serves(page.providerId)) {
      const text = `${PROVIDER_NAMES[page.providerId]} sign-in through the local stand-in is not offered by this server.`;
      sendHtml(response, 404, nonce, messagePage(nonce, pageTitle(page.providerId), text));
      return;
    }
    const secret = standInSecretOf(request.headers.cookie);
    if (!isPost) {
      if (secret === null && request.headers["sec-fetch-site"] === "cross-site") {
        // A navigation from another site leaves SameSite=Strict cookies behind; a new secret
        // now would replace this browser's own. Loading the page again from itself brings it.
        sendHtml(response, 200, nonce, reloadPage(nonce, page.providerId));
        return;
      }
      if (secret === null) setNewSecret(request, response);
      sendHtml(response, 200, nonce, formPage(nonce, page, { displayName: "", email: "" }, null));
      return;
    }
    if (fields.get("action") === "cancel") {
      sendHtml(response, 200, nonce, resultPage(nonce, page, null));
      return;
    }
    const person = readPerson(fields);
    const values = { displayName: person.displayName, email: person.email ?? "" };
    if (person.error !== null) {
      sendHtml(response, 400, nonce, formPage(nonce, page, values, person.error));
      return;
    }
    if (secret === null) {
      // offered again with the form, so that a retry works once cookies are allowed
      setNewSecret(request, response);
      sendHtml(response, 400, nonce, formPage(nonce, page, values, MISSING_COOKIE_ERROR));
      return;
    }
    const token = await mintStandInToken(
      options.key,
      page.providerId,
      { ...person, rawId: standInRawId(page.providerId, secret) },
      options.now(),
    );
    sendHtml(response, 200, nonce, resultPage(nonce, page, token));
  };
}
