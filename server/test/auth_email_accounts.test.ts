/**
 * E-mail and password accounts with the official firebase/auth SDK against
 * the authentication service: sign-up, sign-in, a guest keeping its account
 * by linking an e-mail and password, password changes, the limits on wrong
 * passwords, and the errors the app tells people about.
 */
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  linkWithCredential,
  reload,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from "firebase/auth";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type AuthTestServer, startAuthTestServer, TEST_ADMIN_KEY } from "./auth_test_server.js";

/**
 * Resolves to null when the call succeeds and to the error's code when it fails. An error without
 * a code becomes its text, so an unexpected failure shows up in the comparison instead of passing
 * as a success.
 */
async function authErrorCode(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: unknown) => (error as { code?: string }).code ?? String(error),
  );
}

let server: AuthTestServer;
// Each test gets a fresh server, so accounts and counts of wrong passwords start empty. The limits
// are small enough to reach quickly: three free wrong tries for an account, and eight an hour for
// an address.
beforeEach(async () => {
  server = await startAuthTestServer({
    passwordGuessLimits: { freeWrongPerAccount: 3, wrongPerAddressPerHour: 8 },
  });
});
afterEach(async () => {
  await server.close();
});

describe("sign-up and sign-in", () => {
  test("an account made with an e-mail and password signs in again on another client", async () => {
    const created = await createUserWithEmailAndPassword(
      server.client(),
      "Ann@Example.org",
      "correct horse",
    );
    expect(created.user.email).toBe("ann@example.org");
    expect(created.user.isAnonymous).toBe(false);
    expect(created.user.providerData.map((info) => info.providerId)).toEqual(["password"]);
    const again = await signInWithEmailAndPassword(
      server.client(),
      " ann@example.ORG ",
      "correct horse",
    );
    expect(again.user.uid).toBe(created.user.uid);
    // The claims are the middle of the token's three dot-separated parts, in base64url. They are
    // only decoded here, without checking the signature.
    const claims = JSON.parse(
      Buffer.from((await again.user.getIdToken()).split(".")[1] ?? "", "base64url").toString(),
    ) as { firebase: { sign_in_provider: string }; email: string };
    expect(claims.firebase.sign_in_provider).toBe("password");
    expect(claims.email).toBe("ann@example.org");
  });

  test("only a salted scrypt hash is stored", async () => {
    await createUserWithEmailAndPassword(server.client(), "bob@example.org", "secret-one");
    await createUserWithEmailAndPassword(server.client(), "cy@example.org", "secret-one");
    // Reads the stored rows directly, since no client call returns a hash.
    const rows = server.db.prepare("SELECT hash FROM auth_passwords").all() as { hash: string }[];
    expect(rows).toHaveLength(2);
    for (const { hash } of rows) {
      // The last two fields are unpadded base64url of fixed length: 22 characters hold 16 bytes
      // and 43 hold 32.
      expect(hash).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(hash).not.toContain("secret-one");
    }
    // Both accounts have the same password, so equal hashes would mean that the salt is not chosen
    // for each account.
    expect(rows[0]?.hash).not.toBe(rows[1]?.hash);
  });

  test.each([
    [
      "an e-mail that has an account",
      "taken@example.org",
      "long enough",
      "auth/email-already-in-use",
    ],
    ["a short password", "new@example.org", "short", "auth/weak-password"],
    ["no password", "new@example.org", "", "auth/missing-password"],
    ["an address that is none", "not an address", "long enough", "auth/invalid-email"],
  ])("sign-up with %s is refused", async (_name, email, password, code) => {
    // Only the first row needs this account, but creating it in each one keeps the rows
    // independent of each other.
    await createUserWithEmailAndPassword(server.client(), "taken@example.org", "long enough");
    expect(
      await authErrorCode(createUserWithEmailAndPassword(server.client(), email, password)),
    ).toBe(code);
  });

  // If the two answers differed, anyone could find out which addresses have an account by trying
  // them.
  test("a wrong password and an unknown e-mail get the same answer", async () => {
    await createUserWithEmailAndPassword(server.client(), "dan@example.org", "right password");
    const wrong = await authErrorCode(
      signInWithEmailAndPassword(server.client(), "dan@example.org", "wrong password"),
    );
    const unknown = await authErrorCode(
      signInWithEmailAndPassword(server.client(), "nobody@example.org", "right password"),
    );
    expect(wrong).toBe("auth/invalid-credential");
    expect(unknown).toBe(wrong);
  });

  test("a disabled account is told so only with the right password", async () => {
    const { user } = await createUserWithEmailAndPassword(
      server.client(),
      "eve@example.org",
      "right one!",
    );
    await fetch(`${server.url}/__/admin/auth/users:disable`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_ADMIN_KEY}`, "Content-Type": "application/json" },
      body: JSON.stringify({ uid: user.uid }),
    });
    // With a wrong password the answer is the ordinary one, so the disabling is revealed only to
    // someone who knows the password.
    expect(
      await authErrorCode(
        signInWithEmailAndPassword(server.client(), "eve@example.org", "wrong one"),
      ),
    ).toBe("auth/invalid-credential");
    expect(
      await authErrorCode(
        signInWithEmailAndPassword(server.client(), "eve@example.org", "right one!"),
      ),
    ).toBe("auth/user-disabled");
  });
});

describe("a guest keeps its account", () => {
  test("linking an e-mail and password keeps the uid, and signs in to it later", async () => {
    const auth = server.client();
    const { user: guest } = await signInAnonymously(auth);
    const linked = await linkWithCredential(
      guest,
      EmailAuthProvider.credential("gus@example.org", "kept for good"),
    );
    // Linking must upgrade the guest in place. A new uid would cut the user off from whatever is
    // stored under the old one.
    expect(linked.user.uid).toBe(guest.uid);
    expect(linked.user.isAnonymous).toBe(false);
    expect(linked.user.email).toBe("gus@example.org");
    // Reload fetches the account from the server, so the second check covers what the server
    // stored and not just what the SDK updated locally after linking.
    await reload(linked.user);
    expect(linked.user.isAnonymous).toBe(false);
    await signOut(auth);
    // Signing in from a new client shows that the e-mail and password alone lead back to the
    // guest's uid.
    const back = await signInWithEmailAndPassword(
      server.client(),
      "gus@example.org",
      "kept for good",
    );
    expect(back.user.uid).toBe(guest.uid);
  });

  test.each([
    [
      "an e-mail another account holds",
      "held@example.org",
      "long enough",
      "auth/email-already-in-use",
    ],
    ["a short password", "free@example.org", "short", "auth/weak-password"],
  ])("linking %s is refused and the guest stays a guest", async (_name, email, password, code) => {
    await createUserWithEmailAndPassword(server.client(), "held@example.org", "long enough");
    const { user } = await signInAnonymously(server.client());
    expect(
      await authErrorCode(linkWithCredential(user, EmailAuthProvider.credential(email, password))),
    ).toBe(code);
    // Reload asks the server again, so a link that was refused but half stored would show here.
    await reload(user);
    expect(user.isAnonymous).toBe(true);
  });

  test("a second e-mail and password is refused", async () => {
    const { user } = await signInAnonymously(server.client());
    await linkWithCredential(user, EmailAuthProvider.credential("one@example.org", "first one!"));
    // The request is posted directly because the SDK checks the linked providers itself and would
    // refuse before the server's own check was reached.
    const second = await server.post("/identitytoolkit.googleapis.com/v1/accounts:signUp", {
      idToken: await user.getIdToken(),
      email: "two@example.org",
      password: "second one",
      returnSecureToken: true,
    });
    expect(second.status).toBe(400);
    expect(JSON.stringify(second.json)).toContain("PROVIDER_ALREADY_LINKED");
  });
});

describe("password changes", () => {
  test("a new password replaces the old one and ends the other sessions", async () => {
    const { user } = await createUserWithEmailAndPassword(
      server.client(),
      "fay@example.org",
      "old password",
    );
    // A second client signs in before the change, so there is another session for the change to
    // end.
    const other = await signInWithEmailAndPassword(
      server.client(),
      "fay@example.org",
      "old password",
    );
    await updatePassword(user, "new password");
    expect(
      await authErrorCode(
        signInWithEmailAndPassword(server.client(), "fay@example.org", "old password"),
      ),
    ).toBe("auth/invalid-credential");
    expect(
      (await signInWithEmailAndPassword(server.client(), "fay@example.org", "new password")).user
        .uid,
    ).toBe(user.uid);
    // the changer keeps working with its new tokens; the other client is signed out
    await user.getIdToken(true);
    // The argument true forces a refresh. Without it the SDK could return its cached ID token and
    // never learn that the session had ended.
    expect(await authErrorCode(other.user.getIdToken(true))).toBe("auth/user-token-expired");
  });
});

describe("wrong passwords", () => {
  test("past the free tries an account waits, right password or not, then the right one clears it", async () => {
    await createUserWithEmailAndPassword(server.client(), "gil@example.org", "right password");
    // Uses up exactly the three free tries. Each still gets the ordinary answer, and the wait
    // applies from the fourth try on.
    for (let i = 0; i < 3; i++) {
      expect(
        await authErrorCode(
          signInWithEmailAndPassword(server.client(), "gil@example.org", `wrong ${i}`),
        ),
      ).toBe("auth/invalid-credential");
    }
    // The right password is refused too. Otherwise a guesser could go on through the wait and
    // notice the one try that got a different answer.
    expect(
      await authErrorCode(
        signInWithEmailAndPassword(server.client(), "gil@example.org", "right password"),
      ),
    ).toBe("auth/too-many-requests");
    // Moves the server's clock instead of sleeping. After three wrong tries, 61 seconds is enough
    // for the wait to be over.
    server.advanceClock(61_000);
    await signInWithEmailAndPassword(server.client(), "gil@example.org", "right password");
    // cleared: the free tries are there again
    expect(
      await authErrorCode(
        signInWithEmailAndPassword(server.client(), "gil@example.org", "wrong again"),
      ),
    ).toBe("auth/invalid-credential");
  });

  // Each try names a different account, so no account goes past one wrong password and only the
  // limit for the address applies. With that limit at eight, the tries for u0 to u7 are answered
  // normally and the one for u8 is refused.
  test("one address trying many accounts runs out of tries over all of them", async () => {
    const codes: (string | null)[] = [];
    for (let i = 0; i < 9; i++) {
      codes.push(
        await authErrorCode(
          signInWithEmailAndPassword(server.client(), `u${i}@example.org`, "guess"),
        ),
      );
    }
    expect(codes.slice(0, 8)).toEqual(Array(8).fill("auth/invalid-credential"));
    expect(codes[8]).toBe("auth/too-many-requests");
  });

  // Six tries start together with three free. If a try were counted only after its slow password
  // check, all six could pass before the first was counted. Six also stays under the address limit
  // of eight, so the refusals come from the account's limit.
  test("tries sent at once are all counted", async () => {
    await createUserWithEmailAndPassword(server.client(), "hal@example.org", "right password");
    const codes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        authErrorCode(signInWithEmailAndPassword(server.client(), "hal@example.org", `wrong ${i}`)),
      ),
    );
    // The codes are counted rather than compared by position, because requests sent at once may
    // arrive in any order.
    expect(codes.filter((code) => code === "auth/invalid-credential")).toHaveLength(3);
    expect(codes.filter((code) => code === "auth/too-many-requests")).toHaveLength(3);
  });
});
