/**
 * A registered guest, as the tests and benchmarks that drive our server
 * through the `firebase` SDK need one: a new anonymous account, and the
 * profile the app's registration screen writes under `users/<uid>` (built by
 * the shared record, so it passes the rules as the app's does). Kept apart
 * from the rest of the kit, which needs no SDK.
 */
import { registrationJson } from "@tapline/schema";
import { type Auth, signInAnonymously } from "firebase/auth";
import { type Database, ref, set } from "firebase/database";

export interface GuestProfile {
  readonly name: string | null;
  readonly callSign?: string | null;
}

/** Writes the registration of the signed-in user `uid`: its profile, registered now, no messages yet. */
export async function writeRegistration(
  database: Database,
  uid: string,
  profile: GuestProfile,
): Promise<void> {
  const json = registrationJson({ name: profile.name, callSign: profile.callSign ?? null });
  await set(ref(database, `users/${uid}`), json);
}

/** Signs `client.auth` in as a new guest and registers it through `client.database`; resolves with its uid. */
export async function registerGuest(
  client: { readonly auth: Auth; readonly database: Database },
  profile: GuestProfile,
): Promise<string> {
  const { user } = await signInAnonymously(client.auth);
  await writeRegistration(client.database, user.uid, profile);
  return user.uid;
}
