/**
 * The application state container: makes each application-wide object on
 * first use and keeps it for the whole run, and the derived values (current
 * theme record, current room, room type, user-info id) that follow their
 * sources and announce only real changes. Views reach it through
 * `useServices()` (services_context); the platform ports (tone generator,
 * sample player) come in through the options, so tests hand in recording
 * fakes. `Services.instance` is the container start-up made, for start-up
 * itself and browser tests; no view reads it.
 */

import type { Auth } from "firebase/auth";
import type { Database as FirebaseDatabase } from "firebase/database";
import { type ExternalLinks, NO_LINKS } from "./constants/external_addresses";
import { type MyThemeData, Themes } from "./constants/themes";
import { Database } from "./data/database";
import type { RoomType } from "./data/room_type";
import { type DeviceAbilities, isAudioOutputMode, Settings } from "./data/settings";
import type { SamplePlayer } from "./game_audio/sample_player";
import { KeyAdapters } from "./key/key_adapters";
import { loadKeyMapping, loadMidiEnabled } from "./key/key_mapping_prefs";
import { AuthUser } from "./model/auth_user";
import { BlockedUsers } from "./model/blocked_users";
import { DatabaseConfig } from "./model/database_config";
import { Outbox } from "./model/outbox";
import { databaseWatch } from "./model/database_watch";
import { type NavigationRoom, NavigationStack } from "./model/navigation_stack";
import { inertOverlayHost, type OverlayHost } from "./model/overlay_host";
import type { ToneGenerator } from "./morse_audio/tone_generator";
import { Notifications } from "./notifications/notifications";
import { FlashPlayer } from "./output/flash_player";
import { OutputPlayer } from "./output/output_player";
import { VibrationPlayer } from "./output/vibration_player";
import type { DatabaseHandle } from "./platform/database_handle";
import { type LocalCache, LocalStorageCache } from "./platform/local_cache";
import { IndexedDbOutboxStore, type OutboxStore } from "./platform/outbox_store";
import { type GamepadPort, webGamepadPort } from "./platform/gamepad_port";
import { type MidiKeyPort, webMidiKeyPort } from "./platform/midi_key_port";
import { type PageVisibility, webPageVisibility } from "./platform/page_visibility";
import type { ProviderSignIn } from "./platform/provider_sign_in";
import type { SignInOffer } from "./platform/sign_in_offer";
import {
  type LocalNotifications,
  noLocalNotifications,
  noPushMessaging,
  type PushMessaging,
} from "./platform/push_messages";
import { Analytics } from "./util/analytics";
import { Audio } from "./util/audio";
import { snackBars } from "./util/snackbars";
import { ConnectionStatus } from "./util/connection_status";
import { DerivedValue } from "./util/derived_value";
import { appFeedback, type Feedback } from "./util/feedback";
import { Reviews } from "./util/reviews";
import type { SharedPrefs } from "./util/shared_prefs";
import type { ValueWatch } from "./util/value_watch";
import { VolumeChecker } from "./util/volume_checker";

export interface ServicesOptions {
  /** How the settings learn which output modes the device can play. */
  readonly deviceAbilities?: DeviceAbilities;
  /** The tone generator behind the output player and the settings screen. */
  readonly toneGenerator: ToneGenerator;
  /** The player of the interface sounds. */
  readonly samplePlayer: SamplePlayer;
  /** The Firebase services the account and the watchers use. */
  readonly firebase?: FirebaseServices;
  /** How the watchers follow the database; the database's own watch unless a test gives one. */
  readonly valueWatch?: ValueWatch;
  /** Google and Facebook sign-in. */
  readonly providerSignIn?: ProviderSignIn;
  /** Push messages and the push token; none unless given. */
  readonly pushMessaging?: PushMessaging;
  /** The notifications shown by the app itself; none unless given. */
  readonly localNotifications?: LocalNotifications;
  /** Web MIDI for key adapters; the browser's unless given. */
  readonly midiKeyPort?: MidiKeyPort;
  /** Game controllers as key adapters; the browser's unless given. */
  readonly gamepadPort?: GamepadPort;
  /** Whether the page is in the background; the document's unless given. */
  readonly pageVisibility?: PageVisibility;
  /** The preferences handle, when it is loaded before the container is made (tests). */
  readonly preferences?: SharedPrefs;
  /** Where snackbars, analytics events and the review counters go; the app's unless given. */
  readonly feedback?: Feedback;
  /** The operator's links (terms, privacy, news, contact, share, stores); none unless given. */
  readonly externalLinks?: ExternalLinks;
  /** What the app keeps on the device of the last reads; localStorage unless given. */
  readonly localCache?: LocalCache;
  /** Where unsent messages are kept on the device; IndexedDB unless given. */
  readonly outboxStore?: OutboxStore;
}

export interface FirebaseServices {
  readonly auth: Auth;
  /** The database client, or the handle of the one still loading. */
  readonly database: FirebaseDatabase | DatabaseHandle;
  /** The ways to sign in the backend offers; every way unless given. */
  readonly signInOffer?: SignInOffer;
}

/** The abilities of the browser the app runs in. */
export const webDeviceAbilities: DeviceAbilities = {
  vibrationSupported: () => VibrationPlayer.isSupported(),
  flashSupported: () => FlashPlayer.isSupported(),
};

/** The watch of an app made without a database: it says so once and reports nothing. */
let _warnedNoDatabase = false;
const _noDatabaseWatch: ValueWatch = (path) => {
  if (!_warnedNoDatabase)
    console.warn(`No database: the watch of ${path} and later ones stay silent`);
  _warnedNoDatabase = true;
  return () => {};
};

export class Services {
  private static _instance: Services | undefined;

  private _settings: Settings | undefined;
  private _navigationStack: NavigationStack | undefined;
  private _currentTheme: DerivedValue<MyThemeData> | undefined;
  private _currentRoom: DerivedValue<NavigationRoom | undefined> | undefined;
  private _roomType: DerivedValue<RoomType | undefined> | undefined;
  private _userInfoId: DerivedValue<string | undefined> | undefined;
  private _audio: Audio | undefined;
  private _outputPlayer: OutputPlayer | undefined;
  private _volumeChecker: VolumeChecker | undefined;
  private _databaseConfig: DatabaseConfig | undefined;
  private _valueWatch: ValueWatch | undefined;
  private _authUser: AuthUser | undefined;
  private _database: Database | undefined;
  private _blockedUsers: DerivedValue<BlockedUsers> | undefined;
  private _notifications: Notifications | undefined;
  private _connectionStatus: ConnectionStatus | undefined;
  private _keyAdapters: KeyAdapters | undefined;
  private _preferences: SharedPrefs | undefined;
  private _feedback: Feedback | undefined;
  private _reviews: Reviews | undefined;
  private _localCache: LocalCache | undefined;
  private _outbox: Outbox | undefined;

  /** Where pages above the stack register; start-up puts the browser history mirror here. */
  overlayHost: OverlayHost = inertOverlayHost;

  constructor(private readonly _options: ServicesOptions) {
    this._preferences = _options.preferences;
  }

  /** The running app's container, once start-up has made it. */
  static get instance(): Services {
    if (!Services._instance) throw new Error("Services.instance before start-up made it");
    return Services._instance;
  }

  /** Makes the running app's container (the start-up step "create the state container"). */
  static create(options: ServicesOptions): Services {
    Services._instance = new Services(options);
    return Services._instance;
  }

  /** The preferences handle; start-up hands it over once the store is loaded, before anything reads a setting. */
  get preferences(): SharedPrefs {
    if (this._preferences === undefined)
      throw new Error("Preferences read before they were loaded");
    return this._preferences;
  }

  set preferences(preferences: SharedPrefs) {
    this._preferences = preferences;
  }

  /** Snackbars, analytics events, the diagnostic log and the review counters, for every state and model. */
  get feedback(): Feedback {
    this._feedback ??= this._options.feedback ?? appFeedback(() => this.reviews);
    return this._feedback;
  }

  /** The review prompt's counters, behind the app's feedback. */
  get reviews(): Reviews {
    this._reviews ??= new Reviews(this.preferences, (name, parameters) =>
      Analytics.log(name, parameters),
    );
    return this._reviews;
  }

  /** The real Morse keys: keyboard-type, MIDI and controller adapters; MIDI opens at once when it was left on. */
  get keyAdapters(): KeyAdapters {
    if (this._keyAdapters === undefined) {
      const adapters = new KeyAdapters({
        mapping: loadKeyMapping(this.preferences),
        midi: this._options.midiKeyPort ?? webMidiKeyPort(),
        gamepads: this._options.gamepadPort ?? webGamepadPort(),
        visibility: this._options.pageVisibility ?? webPageVisibility(),
        now: () => performance.now(),
      });
      if (loadMidiEnabled(this.preferences)) void adapters.setMidiEnabled(true);
      this._keyAdapters = adapters;
    }
    return this._keyAdapters;
  }

  /**
   * The messages on their way to the server, kept on the device until it
   * has them; made at start-up, so that what an earlier run left goes out.
   */
  get outbox(): Outbox {
    this._outbox ??= new Outbox({
      store: this._options.outboxStore ?? new IndexedDbOutboxStore(),
      database: this.database,
      account: this.authUser,
      watch: this.valueWatch,
      feedback: this.feedback,
    });
    return this._outbox;
  }

  /** The profile and room lists as last read, for a start without a network. */
  get localCache(): LocalCache {
    this._localCache ??= this._options.localCache ?? new LocalStorageCache();
    return this._localCache;
  }

  /** The external addresses the screens link to; a screen leaves out a link that is null. */
  get externalLinks(): ExternalLinks {
    return this._options.externalLinks ?? NO_LINKS;
  }

  get settings(): Settings {
    this._settings ??= new Settings(this.preferences, {
      ...(this._options.deviceAbilities ? { abilities: this._options.deviceAbilities } : {}),
      logEvent: (name, parameters) => this.feedback.logEvent(name, parameters),
    });
    return this._settings;
  }

  get navigationStack(): NavigationStack {
    this._navigationStack ??= new NavigationStack();
    return this._navigationStack;
  }

  /** The current theme record: a new `Themes` after every settings change, announced only when the theme differs. */
  get currentTheme(): DerivedValue<MyThemeData> {
    this._currentTheme ??= new DerivedValue(
      this.settings,
      () => new Themes(this.settings.getTheme()).getTheme(),
      (a, b) => a.equals(b),
    );
    return this._currentTheme;
  }

  get currentRoom(): DerivedValue<NavigationRoom | undefined> {
    const stack = this.navigationStack;
    this._currentRoom ??= new DerivedValue(stack, () => stack.getCurrentRoom());
    return this._currentRoom;
  }

  get roomType(): DerivedValue<RoomType | undefined> {
    const stack = this.navigationStack;
    this._roomType ??= new DerivedValue(stack, () => stack.getRoomType());
    return this._roomType;
  }

  get userInfoId(): DerivedValue<string | undefined> {
    const stack = this.navigationStack;
    this._userInfoId ??= new DerivedValue(stack, () => stack.getUserInfoId());
    return this._userInfoId;
  }

  get toneGenerator(): ToneGenerator {
    return this._options.toneGenerator;
  }

  get samplePlayer(): SamplePlayer {
    return this._options.samplePlayer;
  }

  /** The interface sounds, heard while the interface sounds setting is on. */
  get audio(): Audio {
    const settings = this.settings;
    this._audio ??= new Audio(this.samplePlayer, () => settings.getInterfaceSounds());
    return this._audio;
  }

  get outputPlayer(): OutputPlayer {
    this._outputPlayer ??= new OutputPlayer(this.settings, this.toneGenerator);
    return this._outputPlayer;
  }

  get volumeChecker(): VolumeChecker {
    const settings = this.settings;
    this._volumeChecker ??= new VolumeChecker(
      () => isAudioOutputMode(settings.getOutputMode()),
      this.feedback,
    );
    return this._volumeChecker;
  }

  /** How the watchers follow places of the database. */
  get valueWatch(): ValueWatch {
    this._valueWatch ??=
      this._options.valueWatch ??
      (this._options.firebase ? databaseWatch(this._options.firebase.database) : _noDatabaseWatch);
    return this._valueWatch;
  }

  /** The app's composite reads and writes of the shared tree. */
  get database(): Database {
    const feedback = this.feedback;
    this._database ??= new Database(this._firebase().database, {
      showErrorSnackBar: (code) => feedback.showErrorSnackBar(code),
      log: (line) => feedback.log(line),
    });
    return this._database;
  }

  get authUser(): AuthUser {
    const providerSignIn = this._options.providerSignIn;
    this._authUser ??= new AuthUser({
      auth: this._firebase().auth,
      database: this._firebase().database,
      navigationStack: this.navigationStack,
      providerSignIn: providerSignIn ?? {
        signIn: async () => {
          throw new Error("No Google or Facebook sign-in is configured");
        },
      },
      isConnected: () => this.connectionStatus.connected,
      ...(this._options.firebase?.signInOffer === undefined
        ? {}
        : { signInOffer: this._options.firebase.signInOffer }),
      onRegisteredUserOnline: () => void this.notifications.checkInitialAction(),
      pushMessaging: this._options.pushMessaging ?? noPushMessaging,
      feedback: this.feedback,
      cache: this.localCache,
    });
    return this._authUser;
  }

  /** The signed-in account's uid; null while nobody is signed in, and in services made without Firebase. */
  get signedInUid(): string | null {
    return this._options.firebase ? (this.authUser.user?.uid ?? null) : null;
  }

  /**
   * The blocked users of the signed-in user: a new `BlockedUsers` (the old
   * one disposed) when another user signs in or out. Other changes of the
   * account (its profile followed as it changes) keep it, so they do not
   * remake the open room's state under a user keying.
   */
  get blockedUsers(): DerivedValue<BlockedUsers> {
    if (!this._blockedUsers) {
      const authUser = this.authUser;
      const watch = this.valueWatch;
      let current: BlockedUsers | undefined;
      let currentUid: string | null = null;
      this._blockedUsers = new DerivedValue(authUser, () => {
        const uid = authUser.user?.uid ?? null;
        if (current !== undefined && uid === currentUid) return current;
        current?.dispose();
        currentUid = uid;
        current = new BlockedUsers(watch, uid);
        return current;
      });
    }
    return this._blockedUsers;
  }

  get databaseConfig(): DatabaseConfig {
    this._databaseConfig ??= new DatabaseConfig({
      watch: this.valueWatch,
      navigationStack: this.navigationStack,
      homeItems: () => this.authUser.homeItems(),
    });
    return this._databaseConfig;
  }

  /** The notifications the app shows itself, and the browser's permission for them. */
  get localNotifications(): LocalNotifications {
    return this._options.localNotifications ?? noLocalNotifications;
  }

  get notifications(): Notifications {
    this._notifications ??= new Notifications({
      navigationStack: this.navigationStack,
      plugin: this._options.localNotifications ?? noLocalNotifications,
      messaging: this._options.pushMessaging ?? noPushMessaging,
      logEvent: (name, parameters) => this.feedback.logEvent(name, parameters),
    });
    return this._notifications;
  }

  get connectionStatus(): ConnectionStatus {
    this._connectionStatus ??= new ConnectionStatus(this.valueWatch, this.feedback, (title) =>
      snackBars.withdraw(title),
    );
    return this._connectionStatus;
  }

  private _firebase(): FirebaseServices {
    const firebase = this._options.firebase;
    if (!firebase) throw new Error("These services were made without Firebase");
    return firebase;
  }
}
