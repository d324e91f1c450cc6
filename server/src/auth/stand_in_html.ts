/**
 * The HTML of the local stand-in sign-in page: the form, plain messages and
 * the answer page that hands the result back to the app. Every outside text
 * is escaped; the inline style and script carry the response's CSP nonce.
 * Pure: no I/O.
 */
import { escapeHtml, scriptJson } from "./html_text.js";
import { ProviderId } from "./provider_settings.js";

/**
 * The form posts to this path and the browser cookie is scoped to it, so the two must stay the
 * same or the POST arrives without the cookie.
 */
export const STAND_IN_PAGE_PATH = "/__/auth/provider";
export const STAND_IN_RESULT_TYPE = "tapline:stand-in-result";
/**
 * Serves both as the input's maxlength and as the server's check in readPerson; both count UTF-16
 * units, so the browser and the server agree on the limit.
 */
export const MAX_DISPLAY_NAME_LENGTH = 50;
export const MAX_EMAIL_LENGTH = 254;

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  [ProviderId.Google]: "Google",
  [ProviderId.Facebook]: "Facebook",
};

/** Where the result goes: to the opener (popup mode) or back to a URL (redirect mode). */
export type ReturnPath =
  | { readonly kind: "popup"; readonly origin: string }
  | { readonly kind: "redirect"; readonly returnTo: string };

export interface PageRequest {
  readonly providerId: ProviderId;
  readonly state: string;
  readonly returnPath: ReturnPath;
}

export function pageTitle(providerId: ProviderId | null): string {
  return providerId === null
    ? "Tapline local sign-in"
    : `Tapline local sign-in — not ${PROVIDER_NAMES[providerId]}`;
}

/**
 * `title` is escaped here, so pass it as plain text. `body` and `script` go in verbatim, so
 * callers must escape what they put in them. `nonce` must be the one given to sendHtml, or the
 * browser refuses the style and the script.
 */
export function layout(nonce: string, title: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; }
.notice { background: #fff4d6; border: 1px solid #e0b400; padding: 0.75rem; border-radius: 4px; }
label { display: block; margin-top: 1rem; }
input[type=text], input[type=email] { width: 100%; box-sizing: border-box; padding: 0.5rem; font-size: 1rem; }
.error { color: #b00020; }
.buttons { margin-top: 1.5rem; display: flex; gap: 0.75rem; }
button { padding: 0.5rem 1.25rem; font-size: 1rem; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
${script === "" ? "" : `<script nonce="${nonce}">${script}</script>`}
</body>
</html>
`;
}

export function formPage(
  nonce: string,
  page: PageRequest,
  values: { displayName: string; email: string },
  error: string | null,
): string {
  const name = PROVIDER_NAMES[page.providerId];
  // Only `value` is escaped; `field` must be a literal name from this code.
  const hidden = (field: string, value: string) =>
    `<input type="hidden" name="${field}" value="${escapeHtml(value)}">`;
  // The POST runs through parsePageRequest again, so the return path travels with the form. Just
  // one of the two fields is sent, because a non-empty `returnTo` would win over `origin`.
  const returnFields =
    page.returnPath.kind === "popup"
      ? hidden("origin", page.returnPath.origin)
      : hidden("returnTo", page.returnPath.returnTo);
  const body = `<p class="notice">This page is a local stand-in for ${escapeHtml(name)} sign-in,
served by this Tapline server. It is <strong>not ${escapeHtml(name)}</strong>: nothing you enter
is checked. This browser comes back to the same account each time; the e-mail only fills in
the profile, and one that another account already uses is refused.</p>
${error === null ? "" : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="${STAND_IN_PAGE_PATH}">
${hidden("providerId", page.providerId)}
${hidden("state", page.state)}
${returnFields}
<label>Display name
<input type="text" name="displayName" required maxlength="${MAX_DISPLAY_NAME_LENGTH}" autocomplete="name" autofocus value="${escapeHtml(values.displayName)}">
</label>
<label>E-mail (optional)
<input type="email" name="email" maxlength="${MAX_EMAIL_LENGTH}" autocomplete="email" value="${escapeHtml(values.email)}">
</label>
<div class="buttons">
<button type="submit" name="action" value="sign-in">Sign in</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</div>
</form>`;
  return layout(nonce, pageTitle(page.providerId), body);
}

export function messagePage(nonce: string, title: string, message: string): string {
  return layout(nonce, title, `<p>${escapeHtml(message)}</p>`);
}

/** A page that loads itself again, from its own origin. */
export function reloadPage(nonce: string, providerId: ProviderId): string {
  // The second request comes from this page's own origin, so it carries the Strict cookie and is
  // no longer marked cross-site. The handler then serves the form, and the reload does not loop.
  return layout(
    nonce,
    pageTitle(providerId),
    "<p>Opening the sign-in page…</p>",
    "location.replace(location.href);",
  );
}

/**
 * The answer page: hands the result to the app and goes away. The result is
 * a token, a cancel (`token` null), or a failure the app shows (`error`).
 */
export function resultPage(
  nonce: string,
  page: PageRequest,
  token: string | null,
  options: { readonly title?: string; readonly error?: string } = {},
): string {
  const base = { type: STAND_IN_RESULT_TYPE, providerId: page.providerId, state: page.state };
  // An error wins over a token, so a failure never hands one out, and it is not flagged as
  // cancelled.
  const result =
    options.error !== undefined
      ? { ...base, token: null, error: options.error }
      : token === null
        ? { ...base, token: null, cancelled: true }
        : { ...base, token };
  // Mirrors `result` for redirect mode, so the two must change together. URLSearchParams encodes
  // the values: a cancel for google.com with state `a&b` gives
  // `tapline_stand_in=google.com&state=a%26b&cancelled=1`.
  const fragment = new URLSearchParams({ tapline_stand_in: page.providerId, state: page.state });
  if (options.error !== undefined) fragment.set("error", options.error);
  else if (token === null) fragment.set("cancelled", "1");
  else fragment.set("token", token);
  // In popup mode the browser delivers the message only if the opener still has the given origin.
  // In redirect mode parsePageRequest has already cut any fragment off `returnTo`, so the `#`
  // added here is the first one. The result sits in the fragment, which browsers do not send in
  // the HTTP request.
  const script =
    page.returnPath.kind === "popup"
      ? `(function () {
  var result = ${scriptJson(result)};
  if (window.opener) {
    window.opener.postMessage(result, ${scriptJson(page.returnPath.origin)});
    // The app closes this window once it has the result; closing it here at
    // once could reach the app before the message and read as a cancel.
    setTimeout(function () { window.close(); }, 5000);
  } else {
    document.getElementById("status").textContent = "The app's window is gone. Close this window and try again.";
  }
})();`
      : `location.replace(${scriptJson(`${page.returnPath.returnTo}#${fragment.toString()}`)});`;
  const status =
    options.error !== undefined ? options.error : token === null ? "Cancelled." : "Signed in.";
  // The popup script looks up the id `status` when the opener is gone; layout places the script
  // after the body, so the element exists by then.
  const body = `<p id="status">${escapeHtml(status)} You can close this window.</p>`;
  return layout(nonce, options.title ?? pageTitle(page.providerId), body, script);
}
