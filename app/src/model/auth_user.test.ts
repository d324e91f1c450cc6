/**
 * The account model against our real server and rules: routing on the auth
 * state, guest and provider sign-in through the stand-in page's tokens,
 * presence entries and `lastOnline`, sign-out and deletion.
 */
import { registerGuest, writeRegistration } from "@tapline/testkit/guest";
import { deleteApp } from "firebase/app";
import {
  type Database,
  get,
  goOffline,
  goOnline,
  onValue,
  ref,
  serverTimestamp,
  set,
} from "firebase/database";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ProviderSignIn, ProviderTokens } from "../platform/provider_sign_in";
import { MemoryCache } from "../test_support/memory_cache";
import { RecordingPushMessaging } from "../test_support/recording_push_messages";
import { withTestBackend } from "../test_support/test_backend";
import { newTestClient, StandInBrowser, type TestClient } from "../test_support/test_client";
import { snackBars } from "../util/snackbars";
import { AuthUser } from "./auth_user";
import { NavigationStack, StartNavigationItem } from "./navigation_stack";

const backend = withTestBackend();

/** Hands out whatever the test queued: tokens, null (cancelled) or a failure. */
class QueuedSignIn implements ProviderSignIn {
  readonly answers: (ProviderTokens | null | Error)[] = [];
  readonly asked: string[] = [];
  async signIn(provider: string): Promise<ProviderTokens | null> {
    this.asked.push(provider);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

interface Device {
  readonly client: TestClient;
  readonly stack: NavigationStack;
  readonly providers: QueuedSignIn;
  readonly authUser: AuthUser;
  connected: boolean;
}

const opened: Device[] = [];

function openDevice(
  client: TestClient = newTestClient(backend()),
  pushMessaging?: RecordingPushMessaging,
  cache?: MemoryCache,
): Device {
  const stack = new NavigationStack();
  const providers = new QueuedSignIn();
  const device: Device = {
    client,
    stack,
    providers,
    connected: true,
    authUser: new AuthUser({
      auth: client.auth,
      database: client.database,
      navigationStack: stack,
      providerSignIn: providers,
      isConnected: () => device.connected,
      ...(pushMessaging === undefined ? {} : { pushMessaging }),
      ...(cache === undefined ? {} : { cache }),
    }),
  };
  opened.push(device);
  return device;
}

const paths = (stack: NavigationStack) => stack.items.map((item) => item.path);

/** Waits until `check` holds, polling; the server answers asynchronously. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 5000, interval: 20 },
  );
}

/** Waits until the auth stream has delivered a user (or none) and it has been handled. */
async function untilUser(device: Device, signedIn: boolean): Promise<void> {
  await until(
    async () => {
      await device.authUser.settled();
      return !device.authUser.isLoading && (device.authUser.user !== null) === signedIn;
    },
    signedIn ? "a signed-in user" : "no user",
  );
}

/** What the server holds at `path` (read with the admin key). */
async function stored(path: string): Promise<unknown> {
  return (await get(ref(backend().admin(), path))).val();
}

/** Registers the signed-in user the way the registration screen does. */
async function register(device: Device, name = "Ann"): Promise<string> {
  const uid = device.authUser.user?.uid;
  if (uid === undefined) throw new Error("not signed in");
  await writeRegistration(device.client.database, uid, { name });
  return uid;
}

async function connectionCount(uid: string): Promise<number> {
  return Object.keys((await stored(`users/${uid}/connections`)) ?? {}).length;
}

beforeEach(() => {
  snackBars.attachHost();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  const deleted = new Set<unknown>();
  for (const device of opened.splice(0)) {
    device.authUser.dispose();
    // Two devices may be one client started twice.
    if (deleted.has(device.client.app)) continue;
    deleted.add(device.client.app);
    await deleteApp(device.client.app);
  }
  vi.restoreAllMocks();
});

describe("routing on the auth state", () => {
  test("nobody signed in at start: the login screen replaces the stack", async () => {
    const device = openDevice();
    await untilUser(device, false);
    expect(paths(device.stack)).toEqual(["/login"]);
    expect(device.authUser.userData).toBeNull();
    expect(device.authUser.hasError).toBe(false);
    expect(device.authUser.homeItems().map((item) => item.path)).toEqual(["/login"]);
  });

  test("a guest without a profile is sent to registration; updateUserInfo brings them online", async () => {
    const device = openDevice();
    await untilUser(device, false);
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    expect(paths(device.stack)).toEqual(["/login", "/register"]);
    expect(device.authUser.userData).toBeNull();
    const home = () => device.authUser.homeItems().map((item) => item.path);
    expect(home()).toEqual(["/start", "/register"]);
    const uid = await register(device, "Ann");
    await device.authUser.updateUserInfo();
    expect(device.authUser.userData?.name).toBe("Ann");
    expect(home()).toEqual(["/start"]);
    await until(async () => (await connectionCount(uid)) === 1, "the presence entry");
    expect(typeof (await stored(`users/${uid}/lastOnline`))).toBe("number");
  });

  test("a registered user signing in replaces the stack with the start screen", async () => {
    const first = openDevice();
    const browser = new StandInBrowser(backend());
    await untilUser(first, false);
    first.providers.answers.push({ idToken: await browser.token("google.com") });
    await first.authUser.signInWithGoogle();
    await untilUser(first, true);
    await register(first);
    await first.authUser.signOut();
    await untilUser(first, false);
    expect(paths(first.stack)).toEqual(["/login"]);

    first.providers.answers.push({ idToken: await browser.token("google.com") });
    await first.authUser.signInWithGoogle();
    await untilUser(first, true);
    expect(paths(first.stack)).toEqual(["/start"]);
    expect(first.authUser.userData?.name).toBe("Ann");
  });
});

test("a registered user already signed in at start stays on the start screen and comes online", async () => {
  const client = newTestClient(backend());
  const uid = await registerGuest(client, { name: "Ann" });
  const device = openDevice(client);
  const told = vi.fn();
  device.authUser.addListener(told);
  expect(device.authUser.isLoading).toBe(true);
  expect(device.authUser.homeItems().map((item) => item.path)).toEqual(["/start"]);
  await untilUser(device, true);
  expect(paths(device.stack)).toEqual(["/start"]);
  expect(device.authUser.userData?.name).toBe("Ann");
  expect(told).toHaveBeenCalled();
  await until(async () => (await connectionCount(uid)) === 1, "the presence entry");
});

test("an event whose handling fails does not stop the events after it", async () => {
  const device = openDevice();
  await untilUser(device, false);
  // The registration screen cannot be shown, once.
  const push = device.stack.push.bind(device.stack);
  let failures = 1;
  device.stack.push = (item) => {
    if (failures-- > 0) throw new Error("no screen");
    push(item);
  };
  await device.authUser.signInAnonymously();
  await until(() => device.authUser.user === null && failures === 0, "the failed event");
  await device.authUser.signOut();
  await untilUser(device, false);
  await device.authUser.signInAnonymously();
  await untilUser(device, true);
  expect(paths(device.stack)).toEqual(["/login", "/register"]);
});

describe("provider sign-in", () => {
  test.each([
    ["google.com", (tokens: string) => ({ idToken: tokens }), "signInWithGoogle"],
    ["facebook.com", (tokens: string) => ({ accessToken: tokens }), "signInWithFacebook"],
  ] as const)("%s: the stand-in page's token signs in", async (provider, tokens, operation) => {
    const device = openDevice();
    await untilUser(device, false);
    device.providers.answers.push(tokens(await new StandInBrowser(backend()).token(provider)));
    await device.authUser[operation]();
    await untilUser(device, true);
    expect(device.providers.asked).toEqual([provider]);
    expect(device.authUser.hasError).toBe(false);
    expect(device.authUser.user?.providerData.map((p) => p.providerId)).toEqual([provider]);
  });

  test.each([
    [true, "An error occurred, try again"],
    [false, "You appear to be offline"],
  ])(
    "a cancelled sign-in, connected %s, shows %j and stays signed out",
    async (connected, text) => {
      const device = openDevice();
      await untilUser(device, false);
      device.connected = connected;
      const before = snackBars.pending.length;
      device.providers.answers.push(null);
      await device.authUser.signInWithGoogle();
      device.providers.answers.push({});
      await device.authUser.signInWithFacebook();
      expect(snackBars.pending.slice(before).map((s) => [s.title, s.message])).toEqual([
        ["Error", text],
        ["Error", text],
      ]);
      expect(device.authUser.hasError).toBe(true);
      expect(device.authUser.user).toBeNull();
    },
  );

  test("a token the server refuses shows the auth code", async () => {
    const device = openDevice();
    await untilUser(device, false);
    const before = snackBars.pending.length;
    device.providers.answers.push({ idToken: "not-a-token" });
    await device.authUser.signInWithGoogle();
    const shown = snackBars.pending.slice(before).map((s) => s.message);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^An error occurred \([a-z-]+\), try again$/);
    expect(device.authUser.hasError).toBe(true);
  });
});

describe("e-mail accounts", () => {
  test("a guest keeps its account with an e-mail and password, and signs in to it again", async () => {
    const device = openDevice();
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    const uid = await register(device);
    expect(device.authUser.isGuest).toBe(true);
    expect(await device.authUser.keepAccount(" kim@example.org ", "kept for good")).toBeNull();
    expect(device.authUser.isGuest).toBe(false);
    expect(device.authUser.user?.uid).toBe(uid);
    await until(
      async () => (await stored(`userPrivateInfo/${uid}/email`)) === "kim@example.org",
      "the private info's e-mail",
    );
    await device.authUser.signOut();
    await untilUser(device, false);
    const other = openDevice();
    await untilUser(other, false);
    await other.authUser.signInWithEmail("kim@example.org", "kept for good");
    await untilUser(other, true);
    expect(other.authUser.user?.uid).toBe(uid);
    expect(paths(other.stack)).toEqual(["/start"]);
  });

  test.each([["a wrong password", "right password", "wrong password", "Wrong e-mail or password"]])(
    "signing in with %s shows the error",
    async (_name, made, tried, text) => {
      const maker = openDevice();
      await untilUser(maker, false);
      await maker.authUser.createAccountWithEmail("lou@example.org", made);
      await untilUser(maker, true);
      const device = openDevice();
      await untilUser(device, false);
      const before = snackBars.pending.length;
      await device.authUser.signInWithEmail("lou@example.org", tried);
      expect(device.authUser.hasError).toBe(true);
      expect(snackBars.pending.slice(before).map((s) => s.message)).toEqual([text]);
    },
  );

  test("an e-mail that has an account cannot be kept by a guest", async () => {
    const maker = openDevice();
    await untilUser(maker, false);
    await maker.authUser.createAccountWithEmail("max@example.org", "long enough");
    await untilUser(maker, true);
    const guest = openDevice();
    await guest.authUser.signInAnonymously();
    await untilUser(guest, true);
    expect(await guest.authUser.keepAccount("max@example.org", "long enough")).toBe(
      "An account with this e-mail already exists: sign in instead",
    );
    expect(guest.authUser.isGuest).toBe(true);
  });
});

describe("presence", () => {
  async function registeredDevice(
    browser: StandInBrowser,
  ): Promise<{ device: Device; uid: string }> {
    const device = openDevice();
    await untilUser(device, false);
    device.providers.answers.push({ idToken: await browser.token("google.com") });
    await device.authUser.signInWithGoogle();
    await untilUser(device, true);
    if (device.authUser.userData === null) {
      await register(device);
      await device.authUser.updateUserInfo();
    }
    const uid = device.authUser.user?.uid ?? "";
    return { device, uid };
  }

  test("two devices of one user make two entries; closing one leaves the user online", async () => {
    const browser = new StandInBrowser(backend());
    const phone = await registeredDevice(browser);
    const tablet = await registeredDevice(browser);
    expect(tablet.uid).toBe(phone.uid);
    await until(async () => (await connectionCount(phone.uid)) === 2, "two entries");
    goOffline(tablet.device.client.database);
    await until(async () => (await connectionCount(phone.uid)) === 1, "one entry left");
    goOnline(tablet.device.client.database);
  });

  test("after a lost connection the entry comes back and goes again with the next loss", async () => {
    const { device, uid } = await registeredDevice(new StandInBrowser(backend()));
    await until(async () => (await connectionCount(uid)) === 1, "the entry");
    const database: Database = device.client.database;
    goOffline(database);
    await until(async () => (await connectionCount(uid)) === 0, "the server removing it");
    goOnline(database);
    await until(async () => (await connectionCount(uid)) === 1, "the entry written again");
    goOffline(database);
    await until(async () => (await connectionCount(uid)) === 0, "the second removal");
    goOnline(database);
  });

  test("heartbeat writes the entry again with the server's time", async () => {
    const { device, uid } = await registeredDevice(new StandInBrowser(backend()));
    await until(async () => (await connectionCount(uid)) === 1, "the entry");
    const key = device.authUser.connectionRef?.key ?? "";
    const before = (await stored(`users/${uid}/connections/${key}`)) as number;
    await new Promise((resolve) => setTimeout(resolve, 5));
    device.authUser.heartbeat();
    await until(
      async () => ((await stored(`users/${uid}/connections/${key}`)) as number) > before,
      "a later time",
    );
  });
});

describe("signing out and deleting", () => {
  test("signOut removes this entry and every push token, then shows the login screen", async () => {
    const device = openDevice();
    await untilUser(device, false);
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    const uid = await register(device);
    await device.authUser.updateUserInfo();
    await until(async () => (await connectionCount(uid)) === 1, "the entry");
    await set(
      ref(device.client.database, `userPrivateInfo/${uid}/tokens/other-device`),
      serverTimestamp(),
    );
    await device.authUser.signOut();
    await untilUser(device, false);
    expect(paths(device.stack)).toEqual(["/login"]);
    expect(device.authUser.connectionRef).toBeNull();
    await until(async () => (await connectionCount(uid)) === 0, "the entry removed");
    expect(await stored(`userPrivateInfo/${uid}/tokens`)).toBeNull();
  });

  test("a registered user's push token and its refreshes are stored; after signOut refreshes are not", async () => {
    const messaging = new RecordingPushMessaging();
    messaging.token = "token-1";
    const device = openDevice(undefined, messaging);
    await untilUser(device, false);
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    const uid = await register(device);
    await device.authUser.updateUserInfo();
    await until(
      async () => (await stored(`userPrivateInfo/${uid}/tokens/token-1`)) !== null,
      "the token",
    );
    expect(typeof (await stored(`userPrivateInfo/${uid}/tokens/token-1`))).toBe("number");
    messaging.refresh("token-2");
    await until(
      async () => (await stored(`userPrivateInfo/${uid}/tokens/token-2`)) !== null,
      "the refreshed token",
    );
    await device.authUser.signOut();
    await untilUser(device, false);
    expect(await stored(`userPrivateInfo/${uid}/tokens`)).toBeNull();
    expect(messaging.refreshListeners).toBe(0);
  });

  test("deleteUser removes the profile, the private info, the learning progress and the account; the profile stays gone after the connection drops", async () => {
    const device = openDevice();
    await untilUser(device, false);
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    const uid = await register(device);
    await device.authUser.updateUserInfo();
    await until(async () => (await stored(`users/${uid}/lastOnline`)) !== null, "lastOnline");
    await set(ref(device.client.database, `userPrivateInfo/${uid}/displayName`), "Ann");
    await set(ref(device.client.database, `userLearning/${uid}`), {
      progress: "{}",
      updated: serverTimestamp(),
    });
    await device.authUser.deleteUser();
    await untilUser(device, false);
    expect(paths(device.stack)).toEqual(["/login"]);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`userPrivateInfo/${uid}`)).toBeNull();
    expect(await stored(`userLearning/${uid}`)).toBeNull();
    // The connection's drop would run the disconnect actions now.
    goOffline(device.client.database);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await stored(`users/${uid}`)).toBeNull();
    goOnline(device.client.database);
  });
});

describe("the followed profile", () => {
  /** A guest signed in and registered on a device with `cache`; its uid. */
  async function registered(cache = new MemoryCache()): Promise<{ device: Device; uid: string }> {
    const device = openDevice(undefined, undefined, cache);
    await untilUser(device, false);
    await device.authUser.signInAnonymously();
    await untilUser(device, true);
    const uid = await register(device, "Ann");
    await until(() => device.authUser.userData?.name === "Ann", "the profile");
    return { device, uid };
  }

  test("a rename on another device reaches this one; a new message count alone tells nobody", async () => {
    const { device, uid } = await registered();
    const told = vi.fn();
    device.authUser.addListener(told);
    await set(ref(backend().admin(), `users/${uid}/numMessages`), 5);
    await until(() => device.authUser.userData?.numMessages === 5, "the count");
    expect(told).not.toHaveBeenCalled();
    await set(ref(backend().admin(), `users/${uid}/name`), "Ann B");
    await set(ref(backend().admin(), `users/${uid}/cs`), "DL1ABC");
    await until(() => device.authUser.userData?.callSign === "DL1ABC", "the rename");
    expect(device.authUser.userData?.name).toBe("Ann B");
    expect(told).toHaveBeenCalled();
    expect(paths(device.stack)).toEqual(["/login", "/register"]);
  });

  test("the profile is kept on the device and a later start shows it before the server answers", async () => {
    const cache = new MemoryCache();
    const { device, uid } = await registered(cache);
    expect(cache.read(`profile.${uid}`)).toMatchObject({ name: "Ann", numMessages: 0 });
    device.authUser.dispose();
    // The same account on the device, started while the server is out of reach.
    const later = openDevice(device.client, undefined, cache);
    goOffline(later.client.database);
    await untilUser(later, true);
    expect(later.authUser.userData?.name).toBe("Ann");
    expect(paths(later.stack)).toEqual(["/start"]);
    // Renamed meanwhile: the server's profile follows once it is reached.
    await set(ref(backend().admin(), `users/${uid}/name`), "Ann B");
    goOnline(later.client.database);
    await until(() => later.authUser.userData?.name === "Ann B", "the server's profile");
  });

  test("a profile removed on another device leads to the registration; signing out forgets the kept one", async () => {
    const cache = new MemoryCache();
    const { device, uid } = await registered(cache);
    device.stack.replaceWithSingle(new StartNavigationItem());
    await set(ref(backend().admin(), `users/${uid}`), null);
    await until(() => device.authUser.userData === null, "the removal");
    expect(paths(device.stack)).toEqual(["/start", "/register"]);
    await register(device, "Ann");
    await until(() => device.authUser.userData !== null, "the new profile");
    await device.authUser.signOut();
    await untilUser(device, false);
    expect(cache.entries.size).toBe(0);
  });
});

test("a profile that cannot be read counts as unregistered", async () => {
  const device = openDevice();
  await untilUser(device, false);
  await device.authUser.signInAnonymously();
  await untilUser(device, true);
  const uid = device.authUser.user?.uid ?? "";
  // An entry the rules would not let the user write, put there by the operator.
  await set(ref(backend().admin(), `users/${uid}`), { name: 42 });
  await device.authUser.updateUserInfo();
  expect(device.authUser.userData).toBeNull();
  // Nothing came online for the broken profile.
  await new Promise((resolve) =>
    onValue(ref(backend().admin(), `users/${uid}`), resolve, { onlyOnce: true }),
  );
  expect(await stored(`users/${uid}/connections`)).toBeNull();
});
