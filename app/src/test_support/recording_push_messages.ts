/** Recording push messaging and local notifications: tests play the platform's part through them. */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from "../platform/push_messages";

/** Push messages for tests: `deliver`, `tap` and `launchWith` play the platform's part. */
export class RecordingPushMessaging implements PushMessaging {
  initialMessage: RemoteMessage | null = null;
  token: string | null = null;
  private readonly _foreground = new Set<(message: RemoteMessage) => void>();
  private readonly _opened = new Set<(message: RemoteMessage) => void>();
  private readonly _refresh = new Set<(token: string) => void>();

  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe {
    this._foreground.add(handler);
    return () => this._foreground.delete(handler);
  }

  onMessageOpenedApp(handler: (message: RemoteMessage) => void): Unsubscribe {
    this._opened.add(handler);
    return () => this._opened.delete(handler);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this._refresh.add(handler);
    return () => this._refresh.delete(handler);
  }

  deliver(message: RemoteMessage): void {
    for (const handler of this._foreground) handler(message);
  }

  tap(message: RemoteMessage): void {
    for (const handler of this._opened) handler(message);
  }

  /** How many token refresh handlers are subscribed. */
  get refreshListeners(): number {
    return this._refresh.size;
  }

  refresh(token: string): void {
    this.token = token;
    for (const handler of this._refresh) handler(token);
  }
}

/** Local notifications for tests: what is shown, by tag, as the platform keeps them. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: {
    id: number;
    title: string | undefined;
    body: string | undefined;
    details: NotificationDetails;
    payload: string;
  }[] = [];
  permissionRequests = 0;
  private _onSelect: ((response: { readonly payload: string | null }) => void) | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async initialize(onSelect: (response: { readonly payload: string | null }) => void) {
    this._onSelect = onSelect;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const same = this.shown.findIndex((n) => n.id === id && n.details.tag === details.tag);
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push({ id, title, body, details, payload });
  }

  async cancel(id: number, tag: string): Promise<void> {
    const same = this.shown.findIndex((n) => n.id === id && n.details.tag === tag);
    if (same >= 0) this.shown.splice(same, 1);
  }

  /** The user taps a shown notification (or one with this payload). */
  select(payload: string | null): void {
    this._onSelect?.({ payload });
  }
}
