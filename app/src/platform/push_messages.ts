/**
 * The two platform facilities behind notifications, as ports: push messages
 * (the foreground stream, the pushes whose system notification the user
 * tapped, the push that launched the app, the push token and its refreshes)
 * and local notifications (channels, show, cancel, taps). The web side is in
 * web_push_messages.ts; tests use the recording fakes beside it.
 */
import type { ReceivedPush } from "@tapline/schema";

/** A push as the app reads it: the notification part, the channel and tag, the data. */
export type RemoteMessage = ReceivedPush;

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Pushes that arrive while a window of the app has the focus. */
  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** Pushes whose system notification the user tapped while the app was running. */
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** The push whose notification launched the app, once; null when there is none. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** This device's push token, or null when pushes are not available or not allowed. */
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
}

/** A notification channel: where the platform has channels, users switch them on and off one by one. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high";
}

export interface NotificationDetails {
  readonly channel: NotificationChannel;
  /** Notifications with one tag replace each other. */
  readonly tag: string | undefined;
  readonly importance: "default";
  readonly priority: "default";
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `onSelect` receives the payload of each local notification the user taps. */
  initialize(onSelect: (response: { readonly payload: string | null }) => void): Promise<void>;
  /** Asks the user to allow notifications; true when they are allowed. */
  requestPermission(): Promise<boolean>;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
  cancel(id: number, tag: string): Promise<void>;
}

/** Push messages where there are none (no service worker, tests without them): nothing ever arrives. */
export const noPushMessaging: PushMessaging = {
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
};

/** Local notifications where there are none: nothing is shown. */
export const noLocalNotifications: LocalNotifications = {
  createChannel: async () => {},
  initialize: async () => {},
  requestPermission: async () => false,
  show: async () => {},
  cancel: async () => {},
};
