/**
 * The push and local notification handler. Created at start-up so that it
 * runs from the start; the push subscription and the notification channels
 * arrive with the notifications feature, until then it does nothing.
 */
export class Notifications {
  dispose(): void {}
}
