/**
 * The signed-in user and the account operations. It follows the auth SDK's
 * state stream and the user's profile at `users/<userId>` (a rename on
 * another device reaches this one, so its messages carry the current name
 * and call sign), keeps that profile on the device so a start without a
 * network still shows the start screen, and routes:
 * signed out → "/login", signed in without a profile → "/register" pushed,
 * registered → "/start". It signs in as a guest or with a provider's tokens
 * (`signInWithCredential`), keeps this client's presence entry under
 * `users/<userId>/connections` (removed by the server when the connection
 * drops) and `lastOnline`, and signs out or deletes the account.
 *
 * Auth events are handled one after another, each to its end, so a slow
 * profile read cannot let an older event overwrite a newer one. Presence is
 * armed again after every reconnection: the server ran the disconnect
 * actions when the connection dropped, and an entry written back without
 * them would keep the user online for good.
 */
import {
  type Auth,
  type AuthCredential,
  createUserWithEmailAndPassword,
  deleteUser as deleteAuthUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  signOut as firebaseSignOut,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInAnonymously as signInAsGuest,
  linkWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
} from "firebase/auth";
import type { Database, DatabaseReference } from "firebase/database";
import { UserData } from "../data/user_data";
import { DatabaseHandle } from "../platform/database_handle";
import {
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
} from "../platform/database_sdk";
import {
  type ProviderSignIn,
  type ProviderTokens,
  SignInProvider,
} from "../platform/provider_sign_in";
import type { PushMessaging, Unsubscribe } from "../platform/push_messages";
import { FULL_SIGN_IN_OFFER, type SignInOffer } from "../platform/sign_in_offer";
import { Analytics } from "../util/analytics";
import { ChangeNotifier } from "../util/change_notifier";
import type { Feedback } from "../util/feedback";
import { missingCase } from "../util/missing_case";
import { showSnackBar } from "../util/snackbars";
import type { LocalCache } from "../platform/local_cache";
import { authErrorMessage } from "./auth_error_message";
import {
  LoginNavigationItem,
  type NavigationItem,
  type NavigationStack,
  RegisterNavigationItem,
  StartNavigationItem,
} from "./navigation_stack";
import { cacheProfile, cachedProfile, forgetProfile, sameProfile } from "./profile_cache";

export interface AuthUserOptions {
  readonly auth: Auth;
  /** The database, or the handle of the one still loading; a user's profile is read once it is there. */
  readonly database: Database | DatabaseHandle;
  readonly navigationStack: NavigationStack;
  readonly providerSignIn: ProviderSignIn;
  /** The ways to sign in the backend offers; every way unless given. */
  readonly signInOffer?: SignInOffer;
  /** Whether the database connection is up now (the error texts depend on it). */
  readonly isConnected: () => boolean;
  /** Runs (not awaited) when a registered user comes online: the notification that launched the app. */
  readonly onRegisteredUserOnline?: (userId: string) => void;
  /** This device's push token and its refreshes; without it no token is stored. */
  readonly pushMessaging?: PushMessaging;
  /** Where the profile is kept on the device; nothing is kept without it. */
  readonly cache?: LocalCache;
  /** Where a failed sign-in is told; the app's snackbar by default. */
  readonly feedback?: Pick<Feedback, "showSnackBar">;
}

/** The app's snackbars, for an account model made without a feedback. */
const _appSnackBars: Pick<Feedback, "showSnackBar"> = { showSnackBar };

/** One line of the diagnostic log. */
function _log(line: string): void {
  console.log(line);
}

export class AuthUser extends ChangeNotifier {
  isLoading = true;
  hasError = false;
  userData: UserData | null = null;
  user: User | null = null;
  connectionRef: DatabaseReference | null = null;
  tokenRefreshSubscription: Unsubscribe | null = null;
  readonly authSubscription: () => void;
  private _events: Promise<void> = Promise.resolve();
  /** The watch of ".info/connected" that re-arms presence after a reconnection. */
  private _presenceWatch: (() => void) | null = null;
  private _ended = false;
  private readonly _database: DatabaseHandle;
  /** The watch of the signed-in user's profile. */
  private _profileWatch: (() => void) | null = null;
  /** The followed profile's latest value: its user and the profile (null: none), once one came. */
  private _liveProfile: { readonly uid: string; readonly profile: UserData | null } | null = null;
  /** Set while this device deletes the account: its profile's removal is no news. */
  private _deleting = false;
  /** The user this client was brought online as since the last sign-in; null when not. */
  private _onlineAs: string | null = null;
  /** The presence entry whose removal at disconnect the server has registered; only it may be written. */
  private _armedEntry: DatabaseReference | null = null;

  constructor(private readonly _options: AuthUserOptions) {
    super();
    this._database = DatabaseHandle.from(_options.database);
    this.authSubscription = onAuthStateChanged(
      _options.auth,
      (newUser) => this._queue(() => this._onAuthStateChanges(newUser)),
      (error) => this._queue(() => this._onAuthStateChangesError(error)),
    );
  }

  /** Signed in as a guest: once signed out, this account cannot be signed in to again. */
  get isGuest(): boolean {
    return this.user?.isAnonymous === true;
  }

  /** Runs `handle` after the events before it; a failing one is logged and the next still runs. */
  private _queue(handle: () => Promise<void> | void): void {
    this._events = this._events.then(handle).catch((error: unknown) => {
      _log(`Auth error: ${this.user?.uid ?? null}, ${error}`);
    });
  }

  /** The ways to sign in the login screen offers. */
  get signInOffer(): SignInOffer {
    return this._options.signInOffer ?? FULL_SIGN_IN_OFFER;
  }

  /** Resolves when every auth event received so far has been handled (for tests and callers that must wait). */
  settled(): Promise<void> {
    return this._events;
  }

  /** The database; every use follows `_getUserData`, which waits for it. */
  private get _db(): Database {
    return this._database.instance();
  }

  private get _stack(): NavigationStack {
    return this._options.navigationStack;
  }

  private async _onAuthStateChanges(newUser: User | null): Promise<void> {
    if (this._ended) return;
    Analytics.setUserId(newUser?.uid);
    if ((this.isLoading || this.user !== null) && newUser === null) {
      this._stopPresence();
      this.userData = null;
      this._stack.replaceWithSingle(new LoginNavigationItem());
    }
    // A different account without a sign-out in between counts as a new sign-in.
    if (newUser !== null && (this.user === null || this.user.uid !== newUser.uid)) {
      if (this.user !== null) this._stopPresence();
      this.userData = await this._loadProfile(newUser);
      if (this._ended) return;
      if (this.userData === null) {
        this._stack.push(new RegisterNavigationItem());
      } else {
        if (!this.isLoading) this._stack.replaceWithSingle(new StartNavigationItem());
        void this._onRegisteredUserOnline();
      }
    }
    if (newUser === null) this._stopProfileWatch();
    this.isLoading = false;
    this.hasError = false;
    this.user = newUser;
    _log(`New user: ${newUser?.uid ?? null}`);
    this.notifyListeners();
    // A value of the followed profile that came while this event was handled.
    this._applyLiveProfile();
  }

  private _onAuthStateChangesError(error: unknown): void {
    if (this._ended) return;
    _log(`Auth error: ${this.user?.uid ?? null}, ${error}`);
    this._stopPresence();
    this._stopProfileWatch();
    this._stack.replaceWithSingle(new LoginNavigationItem());
    this.isLoading = false;
    this.hasError = true;
    this.userData = null;
    this.user = null;
    this.notifyListeners();
  }

  /**
   * The profile of a user who just signed in: the one kept on the device at
   * once when there is one (the server's follows, and may be a while
   * without a network), else the server's first value. Either way the
   * profile is followed from here on.
   */
  private async _loadProfile(user: User): Promise<UserData | null> {
    this._stopProfileWatch();
    const cache = this._options.cache;
    const kept = cache === undefined ? null : cachedProfile(cache, user.uid);
    const first = this._followProfile(user.uid);
    return kept ?? (await first);
  }

  /** Follows `users/<uid>`; resolves with the first value as a profile (null: none, or unreadable). */
  private _followProfile(uid: string): Promise<UserData | null> {
    return new Promise((resolve) => {
      let first = true;
      const take = (profile: UserData | null) => {
        if (first) {
          first = false;
          resolve(profile);
        }
      };
      const failed = (error: Error) => {
        _log(`Profile error: ${error}`);
        take(null);
      };
      this._profileWatch = this._database.whenReady(
        (db) =>
          onValue(
            ref(db, `users/${uid}`),
            (snapshot) => {
              const value: unknown = snapshot.val();
              const profile =
                value === null || value === undefined ? null : UserData.fromJson(uid, value);
              this._keepProfile(uid, profile);
              this._liveProfile = { uid, profile };
              if (first) take(profile);
              else this._applyLiveProfile();
            },
            failed,
          ),
        failed,
      );
    });
  }

  private _keepProfile(uid: string, profile: UserData | null): void {
    const cache = this._options.cache;
    if (cache === undefined) return;
    if (profile !== null) cacheProfile(cache, profile);
    else forgetProfile(cache, uid);
  }

  /**
   * Takes a new value of the followed profile once its user is the signed-in
   * one: a rename shows (a new message count alone is taken silently), a
   * profile made on another device brings the user online, a profile
   * removed elsewhere sends the user to the registration.
   */
  private _applyLiveProfile(): void {
    const live = this._liveProfile;
    if (live === null || this._ended || this.user?.uid !== live.uid || this._deleting) return;
    const before = this.userData;
    if (live.profile === before) return;
    this.userData = live.profile;
    if (before === null && live.profile !== null) {
      void this._onRegisteredUserOnline();
    } else if (before !== null && live.profile === null) {
      this._stopPresence();
      this._stack.push(new RegisterNavigationItem());
    } else if (sameProfile(before, live.profile)) {
      return;
    }
    this.notifyListeners();
  }

  private _stopProfileWatch(): void {
    this._profileWatch?.();
    this._profileWatch = null;
    this._liveProfile = null;
  }

  /** The first value of `users/<userId>` as a profile; null when absent, unreadable or unparsable. */
  private async _getUserData(user: User): Promise<UserData | null> {
    try {
      await this._database.ready;
      const value = await new Promise<unknown>((resolve, reject) => {
        onValue(ref(this._db, `users/${user.uid}`), (snapshot) => resolve(snapshot.val()), reject, {
          onlyOnce: true,
        });
      });
      if (value === null || value === undefined) return null;
      return UserData.fromJson(user.uid, value);
    } catch (error) {
      _log(`${error}`);
      return null;
    }
  }

  /** Brings a registered user online: the launching notification, `lastOnline`, the presence entry. */
  private async _onRegisteredUserOnline(): Promise<void> {
    const userData = this.userData;
    // Once per sign-in: a profile taken from the server after the kept one, or a reload after an edit, needs no second round.
    if (userData === null || this._onlineAs === userData.id) return;
    this._onlineAs = userData.id;
    this._options.onRegisteredUserOnline?.(userData.id);
    // A profile kept on the device comes before the database has loaded.
    await this._database.ready;
    if (this._onlineAs !== userData.id) return;
    if (this.connectionRef === null) {
      this.connectionRef = push(ref(this._db, `users/${userData.id}/connections`));
    }
    const connection = this.connectionRef;
    await this._armPresence(userData.id, connection);
    if (this._presenceWatch === null && this.connectionRef === connection) {
      let first = true;
      this._presenceWatch = onValue(ref(this._db, ".info/connected"), (snapshot) => {
        // The first value is the connection presence was just armed on.
        if (first) {
          first = false;
          return;
        }
        // The server ran the disconnect actions: nothing removes the entry until they are armed again.
        if (snapshot.val() !== true) {
          if (this._armedEntry === connection) this._armedEntry = null;
          return;
        }
        if (this.connectionRef === connection) void this._armPresence(userData.id, connection);
      });
    }
    await this._registerPushToken();
  }

  /** Stores this device's push token, and each refreshed one, so the user's pushes reach it. */
  private async _registerPushToken(): Promise<void> {
    const messaging = this._options.pushMessaging;
    if (messaging === undefined) return;
    try {
      const token = await messaging.getToken();
      if (token !== null) await this._saveTokenToDb(token);
    } catch (error) {
      _log(`Push token error: ${error}`);
    }
    if (this.userData === null) return;
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = messaging.onTokenRefresh((token) => {
      void this._saveTokenToDb(token).catch((error: unknown) => _log(`Push token error: ${error}`));
    });
  }

  private async _saveTokenToDb(token: string): Promise<void> {
    const userData = this.userData;
    if (userData === null) return;
    await set(ref(this._db, `userPrivateInfo/${userData.id}/tokens/${token}`), serverTimestamp());
  }

  /** Registers the disconnect actions, then writes `lastOnline` and the entry; failures are logged. */
  private async _armPresence(userId: string, connection: DatabaseReference): Promise<void> {
    try {
      const lastOnline = ref(this._db, `users/${userId}/lastOnline`);
      await onDisconnect(lastOnline).set(serverTimestamp());
      await set(lastOnline, serverTimestamp());
      await onDisconnect(connection).remove();
      // Signed out or deleted meanwhile: the entry stays away.
      if (this.connectionRef !== connection) return;
      this._armedEntry = connection;
      await set(connection, serverTimestamp());
    } catch (error) {
      _log(`Presence error: ${error}`);
    }
  }

  /**
   * The entries the account's state leads to from nowhere (a lifted block):
   * the login screen when signed out, the registration screen above the
   * start screen when not registered, else the start screen. While the
   * first auth event is being handled, the start screen, as at start-up:
   * that event routes from there.
   */
  homeItems(): NavigationItem[] {
    if (this.isLoading) return [new StartNavigationItem()];
    if (this.user === null) return [new LoginNavigationItem()];
    if (this.userData === null) return [new StartNavigationItem(), new RegisterNavigationItem()];
    return [new StartNavigationItem()];
  }

  /**
   * Refreshes this client's presence entry, once the server will remove it
   * when this client goes: an entry written before that would stay, and the
   * user would count as online for good if the connection dropped then.
   */
  heartbeat(): void {
    const connection = this.connectionRef;
    if (connection === null || this._armedEntry !== connection) return;
    void set(connection, serverTimestamp()).catch((error: unknown) => {
      _log(`Presence error: ${error}`);
    });
  }

  async signInAnonymously(): Promise<void> {
    try {
      await signInAsGuest(this._options.auth);
    } catch (error) {
      this._onError(error);
    }
  }

  /** Signs in to an e-mail account; a failure is the sign-in error snackbar. */
  async signInWithEmail(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(this._options.auth, email.trim(), password);
    } catch (error) {
      this._onError(error, true);
    }
  }

  /** Makes an e-mail account and signs in to it; a failure is the sign-in error snackbar. */
  async createAccountWithEmail(email: string, password: string): Promise<void> {
    try {
      await createUserWithEmailAndPassword(this._options.auth, email.trim(), password);
    } catch (error) {
      this._onError(error, true);
    }
  }

  /**
   * Keeps the signed-in guest's account: links an e-mail and password to it,
   * so its uid (and with it its rooms and DMs) stays and can be signed in to
   * again. Null on success, else the text that says what went wrong.
   */
  async keepAccount(email: string, password: string): Promise<string | null> {
    const user = this.user;
    if (user === null) return this._getErrorMessage();
    try {
      await linkWithCredential(user, EmailAuthProvider.credential(email.trim(), password));
    } catch (error) {
      _log(`Keep account error: ${error}`);
      return this._getErrorMessage(error, true);
    }
    // The profile's private part names the address too, as a registration with one does.
    if (user.email !== null) {
      void _logFailure(
        set(ref(this._db, `userPrivateInfo/${user.uid}/email`), user.email),
        "Keep account error: ",
      );
    }
    this.notifyListeners();
    return null;
  }

  signInWithGoogle(): Promise<void> {
    return this._signInWith(SignInProvider.google);
  }

  signInWithFacebook(): Promise<void> {
    return this._signInWith(SignInProvider.facebook);
  }

  private async _signInWith(provider: SignInProvider): Promise<void> {
    let tokens: ProviderTokens | null;
    try {
      tokens = await this._options.providerSignIn.signIn(provider);
    } catch (error) {
      this._onError(error);
      return;
    }
    await this.finishProviderSignIn(provider, tokens);
  }

  /**
   * Signs in with a provider's tokens; none (a cancelled or failed provider
   * sign-in) is a sign-in error without an error. Also where a sign-in that
   * left the app's tab ends when the app starts again.
   */
  async finishProviderSignIn(
    provider: SignInProvider,
    tokens: ProviderTokens | null,
    error?: unknown,
  ): Promise<void> {
    if (error !== undefined) {
      this._onError(error);
      return;
    }
    if (tokens?.signedIn === true) return;
    try {
      const credential = _credential(provider, tokens);
      if (credential === null) {
        this._onError();
        return;
      }
      await signInWithCredential(this._options.auth, credential);
    } catch (error) {
      this._onError(error);
    }
  }

  /** `withPassword`: the sign-in used an e-mail and password. */
  private _onError(error?: unknown, withPassword = false): void {
    this.hasError = true;
    _log(`Sing-in error: ${error}`);
    (this._options.feedback ?? _appSnackBars).showSnackBar(
      "Error",
      this._getErrorMessage(error, withPassword),
    );
    this.notifyListeners();
  }

  private _getErrorMessage(error?: unknown, withPassword = false): string {
    return authErrorMessage(error, this._options.isConnected(), withPassword);
  }

  /** Loads the profile again (after registration or a profile edit) and brings a registered user online. */
  async updateUserInfo(): Promise<void> {
    const user = this.user;
    if (user !== null) {
      this.userData = await this._getUserData(user);
      if (this.userData !== null) {
        this._keepProfile(user.uid, this.userData);
        void this._onRegisteredUserOnline();
      }
    }
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    try {
      this._stopPresence();
      this._stopTokenRefreshes();
      this._forgetDevice();
      const user = this.user;
      // Every device of this user stops getting pushes.
      if (user !== null)
        void _logFailure(
          this._database.ready.then((db) => remove(ref(db, `userPrivateInfo/${user.uid}/tokens`))),
          "Sing out error: ",
        );
      await firebaseSignOut(this._options.auth);
    } catch (error) {
      _log(`Sing out error: ${error}`);
    }
  }

  async deleteUser(): Promise<void> {
    try {
      this._stopPresence();
      this._stopTokenRefreshes();
      const user = this.user;
      if (user === null) return;
      this._deleting = true;
      this._forgetDevice();
      // Else the server would write `lastOnline` back into the deleted profile on disconnect.
      await onDisconnect(ref(this._db, `users/${user.uid}/lastOnline`)).cancel();
      await remove(ref(this._db, `userLearning/${user.uid}`));
      await remove(ref(this._db, `userPrivateInfo/${user.uid}`));
      await remove(ref(this._db, `users/${user.uid}`));
      await deleteAuthUser(user);
      await firebaseSignOut(this._options.auth);
    } catch (error) {
      _log(`Delete error: ${error}`);
    } finally {
      this._deleting = false;
    }
  }

  /** Forgets what this device kept of the account: the next user of the device sees none of it. */
  private _forgetDevice(): void {
    this._stopProfileWatch();
    this._options.cache?.clear();
  }

  /** Removes this client's presence entry (not awaited) and stops re-arming it. */
  private _stopPresence(): void {
    this._onlineAs = null;
    this._armedEntry = null;
    this._presenceWatch?.();
    this._presenceWatch = null;
    const connection = this.connectionRef;
    this.connectionRef = null;
    if (connection !== null) void _logFailure(remove(connection), "Presence error: ");
  }

  private _stopTokenRefreshes(): void {
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = null;
  }

  override dispose(): void {
    this._ended = true;
    this.authSubscription();
    this._stopProfileWatch();
    this._stopPresence();
    this._stopTokenRefreshes();
    super.dispose();
  }
}

/** Google takes an ID token or an access token, Facebook an access token; null when the tokens lack it. */
function _credential(
  provider: SignInProvider,
  tokens: ProviderTokens | null,
): AuthCredential | null {
  const idToken = tokens?.idToken || null;
  const accessToken = tokens?.accessToken || null;
  switch (provider) {
    case SignInProvider.google:
      return idToken === null && accessToken === null
        ? null
        : GoogleAuthProvider.credential(idToken, accessToken);
    case SignInProvider.facebook:
      return accessToken === null ? null : FacebookAuthProvider.credential(accessToken);
    default:
      return missingCase(provider);
  }
}

async function _logFailure(operation: Promise<void>, prefix: string): Promise<void> {
  try {
    await operation;
  } catch (error) {
    _log(`${prefix}${error}`);
  }
}
