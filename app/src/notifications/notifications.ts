/**
 * The push and local notification handler. A push that arrives while the
 * app has the focus becomes a local notification on its room's channel,
 * unless the user is in that room (its screen, or its info or members
 * screen above it); one notification per room, a newer one replacing the
 * older. Tapping a notification, or launching the app from one, opens its
 * room above the start screen and the room's list. Malformed pushes and
 * payloads are dropped with one log line; the user sees nothing of them.
 */
import { Room } from "../data/room";
import { RoomType } from "../data/room_type";
import type { NavigationStack } from "../model/navigation_stack";
import type {
  LocalNotifications,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from "../platform/push_messages";
import { Analytics, type AnalyticsParameters } from "../util/analytics";
import { NotificationChannels } from "./notification_channels";

export interface NotificationsOptions {
  readonly navigationStack: NavigationStack;
  /** The local notification service (`_plugin`). */
  readonly plugin: LocalNotifications;
  readonly messaging: PushMessaging;
  readonly log?: (line: string) => void;
  /** Where "notification_opened" goes; the analytics sinks by default. */
  readonly logEvent?: (name: string, parameters?: AnalyticsParameters) => void;
}

/** Every local notification has this id: with the room's tag it makes one notification per room. */
const NOTIFICATION_ID = 0;

export class Notifications {
  private readonly _subscriptions: Unsubscribe[] = [];
  private readonly _log: (line: string) => void;
  /** Done once `_init` has run; for callers and tests that need its effects. */
  readonly ready: Promise<void>;

  constructor(private readonly _options: NotificationsOptions) {
    this._log = _options.log ?? ((line) => console.log(line));
    this.ready = this._init().catch((error: unknown) =>
      this._log(`Notifications could not start: ${String(error)}`),
    );
  }

  private get _plugin(): LocalNotifications {
    return this._options.plugin;
  }

  private async _init(): Promise<void> {
    await NotificationChannels.init(this._plugin);
    // The permission is asked at the first subscribe, not here: a page may ask at a tap only.
    await this._plugin.initialize((response) => this._onSelectNotification(response));
    const messaging = this._options.messaging;
    this._subscriptions.push(
      messaging.onMessage((message) => void this._onMessage(message)),
      messaging.onMessageOpenedApp((message) => this._handleAction(message.data)),
    );
  }

  /** Opens the room of the push that launched the app, if any; called when a registered user is online. */
  async checkInitialAction(): Promise<void> {
    const message = await this._options.messaging.getInitialMessage();
    if (message !== null) this._handleAction(message.data);
  }

  /** Removes the room's notification (its screen is open now). */
  async cancelFor(room: { readonly id: string }): Promise<void> {
    await this._plugin.cancel(NOTIFICATION_ID, room.id);
  }

  dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  // biome-ignore lint/style/useNamingConvention: public so that tests can await the handling of one foreground message.
  async _onMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (notification === undefined) {
      this._log("Error: no notification");
      return;
    }
    await this._showAndroidNotification(message, notification);
  }

  private async _showAndroidNotification(
    message: RemoteMessage,
    notification: NonNullable<RemoteMessage["notification"]>,
  ): Promise<void> {
    const android = message.android;
    if (android === undefined) {
      this._log("Error: no notification properties");
      return;
    }
    const room = this._roomOf(message.data);
    if (room === null) {
      this._log("Error: no room in notification");
      return;
    }
    if (room.id === this._options.navigationStack.getCurrentRoom()?.id) return;
    const channel = NotificationChannels.byId(android.channelId ?? "");
    if (channel === undefined) {
      this._log("No channel found");
      return;
    }
    await this._plugin.show(
      NOTIFICATION_ID,
      notification.title,
      notification.body,
      { channel, tag: android.tag, importance: "default", priority: "default" },
      JSON.stringify(message.data),
    );
  }

  private _onSelectNotification(response: { readonly payload: string | null }): void {
    const payload = response.payload;
    if (payload === null) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch (error) {
      this._log(`Invalid payload: ${String(error)}\n${payload}`);
      return;
    }
    this._handleAction(data);
  }

  private _handleAction(data: unknown): void {
    const room = this._roomOf(data);
    if (room === null) return;
    (this._options.logEvent ?? Analytics.log)("notification_opened", { room_type: room.type });
    this._options.navigationStack.openRoom(room);
  }

  /** The room a push names; the Playground is never one (it lives on this device only). */
  private _roomOf(data: unknown): Room | null {
    const room = Room.fromRemoteMessageData(data);
    return room === null || room.type === RoomType.playground ? null : room;
  }
}
