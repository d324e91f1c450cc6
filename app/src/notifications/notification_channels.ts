/**
 * The three notification channels, one per room kind, all of high
 * importance: a user can silence direct messages and keep the rooms, or the
 * other way round, where the platform has channels.
 */
import type { LocalNotifications, NotificationChannel } from "../platform/push_messages";

export const NotificationChannels = {
  channels: [
    {
      id: "public",
      name: "Public rooms",
      description: "Notifications for new messages in public rooms that you subscribed to.",
      importance: "high",
    },
    {
      id: "private",
      name: "Private rooms",
      description: "Notifications for new messages in private rooms that you subscribed to.",
      importance: "high",
    },
    {
      id: "dm",
      name: "Direct messages",
      description: "Notifications for direct messages (DMs).",
      importance: "high",
    },
  ] as const satisfies readonly NotificationChannel[],

  /** Creates the channels one after another. */
  async init(plugin: LocalNotifications): Promise<void> {
    for (const channel of NotificationChannels.channels) await plugin.createChannel(channel);
  },

  /** The channel with this id, if any. */
  byId(id: string): NotificationChannel | undefined {
    return NotificationChannels.channels.find((channel) => channel.id === id);
  },
};
