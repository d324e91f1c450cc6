import { FirebaseError } from "firebase/app";
import { expect, test } from "vitest";
import { authErrorMessage } from "./auth_error_message";

const authError = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: (auth/${code}).`);

test.each([
  [authError("operation-not-allowed"), true, "Login type not supported"],
  [authError("operation-not-allowed"), false, "Login type not supported"],
  [
    authError("account-exists-with-different-credential"),
    true,
    "The same email exists with different login type",
  ],
  [authError("user-disabled"), false, "Your account has been disabled"],
  [authError("invalid-credential"), true, "An error occurred (invalid-credential), try again"],
  [authError("invalid-credential"), false, "You appear to be offline"],
  [authError("network-request-failed"), true, "You appear to be offline"],
  // Not an auth error: the database's, a plain one, none at all.
  [new FirebaseError("database/permission-denied", "denied"), true, "An error occurred, try again"],
  [new Error("popup blocked"), true, "An error occurred, try again"],
  [undefined, true, "An error occurred, try again"],
  [undefined, false, "You appear to be offline"],
])("%s, connected %s: %j", (error, connected, text) => {
  expect(authErrorMessage(error, connected)).toBe(text);
});
