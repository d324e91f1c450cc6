/**
 * The web side of push messages and local notifications, through the
 * service worker (src/sw.ts): the worker hands a push to a focused window
 * or shows it itself, and hands taps to a window (opening one when none is
 * open, with the tap in its address). The push token is the Web Push
 * subscription made with the server's VAPID key.
 */
import {
  type BridgeMessage,
  LAUNCH_PARAMETER,
  NOTIFICATION_TAPPED,
  type NotificationTap,
  PUSH_RECEIVED,
  parseNotificationTap,
  parseRemoteMessage,
  pushToken,
  TOKEN_REFRESHED,
} from "./notification_bridge";
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from "./push_messages";

const NOTIFICATION_ICON = "/icons/icon-192.png";

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

export interface WebPushOptions {
  readonly window: Window;
  /** The server's VAPID public key (base64url), or null when it sends no pushes. */
  readonly vapidKey: () => Promise<string | null>;
  readonly log?: (line: string) => void;
}

/** Both ports over one service worker connection; `launchTap` is read from the address once. */
export class WebPushMessages implements PushMessaging, LocalNotifications {
  private _launchTap: NotificationTap | null;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<(message: BridgeMessage) => void>();
  private _onSelect: ((response: { readonly payload: string | null }) => void) | null = null;

  constructor(private readonly _options: WebPushOptions) {
    this._log = _options.log ?? ((line) => console.log(line));
    this._launchTap = this._readLaunchTap();
    _options.window.navigator.serviceWorker?.addEventListener("message", (event) => {
      const message = event.data as BridgeMessage | null;
      if (typeof message !== "object" || message === null) return;
      for (const listener of this._listeners) listener(message);
    });
    this._listen((message) => {
      if (message.type !== NOTIFICATION_TAPPED) return;
      const tap = parseNotificationTap(message.tap);
      if (tap?.kind === "local") this._onSelect?.({ payload: tap.payload });
    });
  }

  private get _container(): ServiceWorkerContainer | undefined {
    return this._options.window.navigator.serviceWorker;
  }

  private _listen(listener: (message: BridgeMessage) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The tap a window opened by a notification carries, taken out of the address. */
  private _readLaunchTap(): NotificationTap | null {
    const location = this._options.window.location;
    const url = new URL(location.href);
    const text = url.searchParams.get(LAUNCH_PARAMETER);
    if (text === null) return null;
    url.searchParams.delete(LAUNCH_PARAMETER);
    this._options.window.history.replaceState(this._options.window.history.state, "", url.href);
    try {
      return parseNotificationTap(JSON.parse(text));
    } catch (error) {
      this._log(`Invalid payload: ${String(error)}\n${text}`);
      return null;
    }
  }

  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe {
    return this._listen((message) => {
      if (message.type !== PUSH_RECEIVED) return;
      const remote = parseRemoteMessage(message.message);
      if (remote !== null) handler(remote);
    });
  }

  onMessageOpenedApp(handler: (message: RemoteMessage) => void): Unsubscribe {
    return this._listen((message) => {
      if (message.type !== NOTIFICATION_TAPPED) return;
      const tap = parseNotificationTap(message.tap);
      if (tap?.kind === "push") handler(tap.message);
    });
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const tap = this._launchTap;
    this._launchTap = null;
    if (tap === null) return null;
    if (tap.kind === "push") return tap.message;
    // A local notification carries its push's data as JSON.
    this._onSelect?.({ payload: tap.payload });
    return null;
  }

  /** The worker's registration; a production build waits for it, the dev server has none. */
  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this._container;
    if (container === undefined) return null;
    const registration = await container.getRegistration();
    if (registration !== undefined) return registration;
    return import.meta.env.PROD ? container.ready : null;
  }

  private get _notificationApi(): typeof Notification | undefined {
    return (this._options.window as Window & { Notification?: typeof Notification }).Notification;
  }

  async getToken(): Promise<string | null> {
    if (this._notificationApi?.permission !== "granted") return null;
    const vapidKey = await this._options.vapidKey();
    if (vapidKey === null) return null;
    const key = fromBase64url(vapidKey);
    const registration = await this._registration();
    if (registration === null) return null;
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another server key would only get 403s.
    if (subscription !== null && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return pushToken(subscription.toJSON());
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return this._listen((message) => {
      if (message.type === TOKEN_REFRESHED && typeof message.token === "string") {
        handler(message.token);
      }
    });
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels: the user allows or blocks the site as a whole.
  }

  async initialize(onSelect: (response: { readonly payload: string | null }) => void) {
    this._onSelect = onSelect;
  }

  async requestPermission(): Promise<boolean> {
    const api = this._notificationApi;
    if (api === undefined) return false;
    if (api.permission === "default") {
      const answer = await api.requestPermission();
      // Allowed just now: the token asked for before the answer was none, so it counts as refreshed.
      if (answer === "granted") void this._announceToken();
    }
    return api.permission === "granted";
  }

  private async _announceToken(): Promise<void> {
    try {
      const token = await this.getToken();
      if (token === null) return;
      const message: BridgeMessage = { type: TOKEN_REFRESHED, token };
      for (const listener of this._listeners) listener(message);
    } catch (error) {
      this._log(`Push token error: ${String(error)}`);
    }
  }

  async show(
    _id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const registration = await this._registration();
    if (registration === null) return;
    const tap: NotificationTap = { kind: "local", payload };
    await registration.showNotification(title ?? "", {
      body: body ?? "",
      icon: NOTIFICATION_ICON,
      data: tap,
      ...(details.tag === undefined ? {} : { tag: details.tag }),
    });
  }

  async cancel(_id: number, tag: string): Promise<void> {
    const registration = await this._registration();
    if (registration === null) return;
    for (const notification of await registration.getNotifications({ tag })) notification.close();
  }
}

/** The VAPID public key the build names (VITE_TAPLINE_VAPID_KEY), or null: hosted Firebase has no other. */
function configuredVapidKey(): string | null {
  const key: unknown = import.meta.env.VITE_TAPLINE_VAPID_KEY;
  return typeof key === "string" && key !== "" ? key : null;
}

/**
 * The push sender's VAPID key: our server's names it in its init.json
 * (`vapidKey`); Firebase Hosting's init.json has no such field, so a hosted
 * deployment's build names it instead. Null when neither does.
 */
export async function vapidKeyFromInitJson(
  fetchJson: typeof fetch = fetch,
  configured: string | null = configuredVapidKey(),
): Promise<string | null> {
  try {
    const response = await fetchJson("/__/firebase/init.json");
    if (!response.ok) return configured;
    const config = (await response.json()) as { vapidKey?: unknown };
    return typeof config.vapidKey === "string" && config.vapidKey !== ""
      ? config.vapidKey
      : configured;
  } catch {
    return configured;
  }
}
