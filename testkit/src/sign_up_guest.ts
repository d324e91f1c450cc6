/**
 * A new guest account through the auth service's REST endpoint, as the SDK
 * makes one, for tests and benchmarks that speak the database protocol
 * themselves: its uid and an ID token to send as the `auth` credential.
 */

export interface SignedUpGuest {
  readonly uid: string;
  readonly idToken: string;
}

/** Signs up a guest at the server `url` (http://HOST:PORT). */
export async function signUpGuest(url: string): Promise<SignedUpGuest> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: unknown; idToken?: unknown };
  if (typeof body.localId !== "string" || typeof body.idToken !== "string") {
    throw new Error(`sign-up answered ${response.status}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}
