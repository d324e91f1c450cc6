/**
 * The Firebase application and its two services, made once at start-up.
 * `initFirebaseApp` reads `/__/firebase/init.json` from the page's server
 * and connects to our server (database and auth on the page's own origin)
 * or to hosted Firebase (see firebase_setup); start-up awaits it before
 * anything uses a Firebase service. The other modules take the handles from
 * `firebaseHandles()`. The database client is not part of the first
 * download: its SDK loads in the background from here, and its handle
 * resolves once the instance is made and connected.
 */
import { type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { DatabaseHandle } from "./database_handle";
import { loadDatabaseSdk } from "./database_sdk";
import { type FirebaseSetup, firebaseSetup } from "./firebase_setup";
import type { SignInOffer } from "./sign_in_offer";

export const FIREBASE_INIT_PATH = "/__/firebase/init.json";

export interface FirebaseHandles {
  readonly app: FirebaseApp;
  readonly database: DatabaseHandle;
  readonly auth: Auth;
  /** Which backend the app talks to. */
  readonly backend: FirebaseSetup["kind"];
  /** The ways to sign in that backend offers. */
  readonly signInOffer: SignInOffer;
  /** The page server's init.json as start-up read it (our server's names the operator's links), or null. */
  readonly initJson: unknown;
}

let handles: FirebaseHandles | null = null;

/** The page server's init.json, or null when it has none (a 404, not JSON, offline). */
async function readInitJson(): Promise<unknown> {
  try {
    // the same request as index.html's preload, so that the preloaded answer is used
    const response = await fetch(FIREBASE_INIT_PATH);
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/** The hosted project the build was configured with (VITE_FIREBASE_CONFIG, a JSON object), or null. */
function configuredProject(): unknown {
  const text: unknown = import.meta.env.VITE_FIREBASE_CONFIG;
  if (typeof text !== "string" || text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    console.error("VITE_FIREBASE_CONFIG is not JSON; it is ignored");
    return null;
  }
}

export async function initFirebaseApp(): Promise<void> {
  if (handles !== null) return;
  const initJson = await readInitJson();
  const setup = firebaseSetup(initJson, window.location, configuredProject());
  if (setup instanceof Error) throw setup;
  const app = initializeApp(setup.options);
  const emulator = setup.kind === "tapline" ? setup.databaseEmulator : null;
  const database = DatabaseHandle.deferred(
    loadDatabaseSdk().then((sdk) => {
      const instance = sdk.getDatabase(app);
      if (emulator !== null) sdk.connectDatabaseEmulator(instance, emulator.host, emulator.port);
      return instance;
    }),
  );
  database.ready.catch((error: unknown) =>
    console.error(`The database could not be loaded: ${error}`),
  );
  // No popup/redirect resolver here: our server's sign-in hands a credential to
  // signInWithCredential, and hosted Firebase's popup brings its own (hosted_sign_in).
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (setup.kind === "tapline") {
    connectAuthEmulator(auth, setup.authUrl, { disableWarnings: true });
  }
  handles = {
    app,
    database,
    auth,
    backend: setup.kind,
    signInOffer: setup.signInOffer,
    initJson,
  };
}

/** The handles made by `initFirebaseApp`; calling this before it finished is a programming error. */
export function firebaseHandles(): FirebaseHandles {
  if (handles === null) throw new Error("firebaseHandles() before initFirebaseApp() finished");
  return handles;
}
