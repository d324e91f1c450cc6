/**
 * Decides how the app reaches its backend from `/__/firebase/init.json` and
 * the page's own address. When the file comes from our server (it names
 * `emulatorHosts`), the database and auth service are on the page's own
 * origin: host and port are taken from the page, not from the file, so that
 * a phone that opened the app by the machine's network address reaches them
 * the same way. Otherwise the app talks to hosted Firebase with the project
 * the file (Firebase Hosting serves one) or the build configures. With
 * neither, our server at the page's origin is the default backend.
 * Pure: no I/O.
 */
import type { FirebaseOptions } from "firebase/app";
import {
  HOSTED_DEFAULT_SIGN_IN_METHODS,
  SERVER_DEFAULT_SIGN_IN_METHODS,
  type SignInOffer,
  signInOfferFrom,
  signInOfferOf,
} from "./sign_in_offer";

/** The parts of the page's address that matter (a `Location`). */
export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly host: string;
  readonly port: string;
}

/** What our server's init.json names when there is none to read. */
export const DEFAULT_PROJECT_ID = "tapline";
export const DEFAULT_API_KEY = "tapline-local";

export type FirebaseSetup =
  | {
      readonly kind: "tapline";
      readonly options: FirebaseOptions;
      /** `connectDatabaseEmulator` host and port; null on an https page (see below). */
      readonly databaseEmulator: { readonly host: string; readonly port: number } | null;
      /** `connectAuthEmulator` URL. */
      readonly authUrl: string;
      readonly signInOffer: SignInOffer;
    }
  | {
      readonly kind: "hosted";
      readonly options: FirebaseOptions;
      readonly signInOffer: SignInOffer;
    };

/** The fields of the hosted configuration the app needs. */
const REQUIRED_HOSTED = ["apiKey", "projectId", "databaseURL"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function hostedOptions(source: Record<string, unknown>): FirebaseOptions | null {
  const options: Record<string, string> = {};
  for (const key of [
    "apiKey",
    "authDomain",
    "databaseURL",
    "projectId",
    "storageBucket",
    "messagingSenderId",
    "appId",
    "measurementId",
  ]) {
    const value = stringField(source, key);
    if (value !== undefined) options[key] = value;
  }
  return REQUIRED_HOSTED.every((key) => key in options) ? options : null;
}

/**
 * @param initJson the parsed `/__/firebase/init.json`, or null when the page's server has none
 * @param page the page's address
 * @param configured the hosted project the build names (parsed), or null
 */
export function firebaseSetup(
  initJson: unknown,
  page: PageAddress,
  configured: unknown,
): FirebaseSetup | Error {
  if (isRecord(initJson) && isRecord(initJson.emulatorHosts)) {
    const projectId = stringField(initJson, "projectId");
    const apiKey = stringField(initJson, "apiKey");
    if (projectId === undefined || apiKey === undefined) {
      return new Error("The server's init.json names no projectId or apiKey");
    }
    const offer =
      signInOfferOf(initJson.signInMethods) ?? signInOfferFrom(SERVER_DEFAULT_SIGN_IN_METHODS);
    return taplineSetup(projectId, apiKey, page, offer);
  }
  // The hosted project's list: the build's, else the file's (Hosting's own names none).
  const hostedOffer =
    (isRecord(configured) ? signInOfferOf(configured.signInMethods) : null) ??
    (isRecord(initJson) ? signInOfferOf(initJson.signInMethods) : null) ??
    signInOfferFrom(HOSTED_DEFAULT_SIGN_IN_METHODS);
  const fromFile = isRecord(initJson) ? hostedOptions(initJson) : null;
  if (fromFile !== null) return { kind: "hosted", options: fromFile, signInOffer: hostedOffer };
  const fromBuild = isRecord(configured) ? hostedOptions(configured) : null;
  if (fromBuild !== null) return { kind: "hosted", options: fromBuild, signInOffer: hostedOffer };
  return taplineSetup(
    DEFAULT_PROJECT_ID,
    DEFAULT_API_KEY,
    page,
    signInOfferFrom(SERVER_DEFAULT_SIGN_IN_METHODS),
  );
}

function taplineSetup(
  projectId: string,
  apiKey: string,
  page: PageAddress,
  signInOffer: SignInOffer,
): FirebaseSetup {
  const secure = page.protocol === "https:";
  const port = Number(page.port || (secure ? 443 : 80));
  return {
    kind: "tapline",
    options: {
      projectId,
      apiKey,
      authDomain: page.host,
      // a ws:// or wss:// URL makes the SDK use WebSocket only, never long polling
      databaseURL: `${secure ? "wss" : "ws"}://${page.host}?ns=${encodeURIComponent(projectId)}`,
    },
    // The SDK's emulator mode always opens ws://, which an https page may not
    // use; there the wss:// database URL alone leads to our server.
    databaseEmulator: secure ? null : { host: page.hostname, port },
    authUrl: `${page.protocol}//${page.host}`,
    signInOffer,
  };
}
