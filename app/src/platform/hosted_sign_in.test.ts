import type { Auth, AuthProvider } from "firebase/auth";
import { FirebaseError } from "firebase/app";
import { beforeEach, expect, test } from "vitest";
import { HOSTED_PENDING_KEY, HostedSignIn, type HostedSignInSdk } from "./hosted_sign_in";

const AUTH = {} as Auth;

class FakeSdk implements HostedSignInSdk {
  readonly calls: string[] = [];
  popupError: unknown = null;

  async signInWithPopup(_auth: Auth, provider: AuthProvider): Promise<unknown> {
    this.calls.push(`popup ${provider.providerId}`);
    if (this.popupError !== null) throw this.popupError;
    return {};
  }
  async signInWithRedirect(_auth: Auth, provider: AuthProvider): Promise<unknown> {
    this.calls.push(`redirect ${provider.providerId}`);
    return {};
  }
  async getRedirectResult(): Promise<unknown> {
    this.calls.push("result");
    return null;
  }
}

let sdk: FakeSdk;
let stored: Map<string, string>;
let standalone: boolean;
let signIn: HostedSignIn;

beforeEach(() => {
  sdk = new FakeSdk();
  stored = new Map();
  standalone = false;
  const host = {
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    },
    matchMedia: () => ({ matches: standalone }),
  };
  signIn = new HostedSignIn(AUTH, host, sdk, {} as never);
});

/** Whether `promise` settled after the pending work ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

test.each([
  ["google.com", "popup google.com"],
  ["facebook.com", "popup facebook.com"],
] as const)("%s signs in with the SDK's popup", async (provider, call) => {
  expect(await signIn.signIn(provider)).toEqual({ signedIn: true });
  expect(sdk.calls).toEqual([call]);
});

test.each(["auth/popup-closed-by-user", "auth/cancelled-popup-request"])(
  "a popup ending with %s is a cancelled sign-in",
  async (code) => {
    sdk.popupError = new FirebaseError(code, "closed");
    expect(await signIn.signIn("google.com")).toBeNull();
  },
);

test("another failure of the popup is the sign-in's failure", async () => {
  sdk.popupError = new FirebaseError("auth/unauthorized-domain", "no");
  await expect(signIn.signIn("google.com")).rejects.toThrow("no");
});

test("a blocked popup, and an installed app, leave the tab; the next start finishes", async () => {
  sdk.popupError = new FirebaseError("auth/popup-blocked", "blocked");
  expect(await settled(signIn.signIn("facebook.com"))).toBe(false);
  standalone = true;
  expect(await settled(signIn.signIn("google.com"))).toBe(false);
  expect(sdk.calls).toEqual(["popup facebook.com", "redirect facebook.com", "redirect google.com"]);
  expect(stored.get(HOSTED_PENDING_KEY)).toBe("google.com");
  await signIn.finishRedirect();
  await signIn.finishRedirect();
  expect(sdk.calls.filter((call) => call === "result")).toEqual(["result"]);
});

test("a start without a sign-in that left loads nothing", async () => {
  await signIn.finishRedirect();
  expect(sdk.calls).toEqual([]);
});
