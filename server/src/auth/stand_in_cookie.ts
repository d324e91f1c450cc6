/**
 * The browser cookie of the local stand-in sign-in page: a random secret the
 * page gives each browser on its first visit, from which the stand-in account
 * ids of that browser are derived. It is HttpOnly, SameSite=Strict and scoped
 * to the page's path, so only the page's own form sends it back. Pure: no I/O.
 * The secret is a credential: it is never logged or shown.
 */
import { randomBytes } from "node:crypto";
import { STAND_IN_PAGE_PATH } from "./stand_in_html.js";

export const STAND_IN_COOKIE_NAME = "tapline_stand_in";
/** 32 random bytes (256 bits), base64url without padding. */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60; // a year: the browser keeps its accounts

export function newStandInSecret(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The stand-in secret in a Cookie header, or null when there is none or it is
 * malformed. With several cookies of that name the first well-formed one wins.
 */
export function standInSecretOf(cookieHeader: string | undefined): string | null {
  if (cookieHeader === undefined) return null;
  for (const part of cookieHeader.split(";")) {
    const separator = part.indexOf("=");
    if (separator < 0 || part.slice(0, separator).trim() !== STAND_IN_COOKIE_NAME) continue;
    const value = part.slice(separator + 1).trim();
    if (SECRET_PATTERN.test(value)) return value;
  }
  return null;
}

/** The Set-Cookie value that hands `secret` to the browser; `secure` over https. */
export function standInSetCookie(secret: string, secure: boolean): string {
  const attributes = [
    `${STAND_IN_COOKIE_NAME}=${secret}`,
    "HttpOnly",
    "SameSite=Strict",
    `Path=${STAND_IN_PAGE_PATH}`,
    `Max-Age=${COOKIE_MAX_AGE_SECONDS}`,
  ];
  if (secure) attributes.push("Secure");
  return attributes.join("; ");
}
