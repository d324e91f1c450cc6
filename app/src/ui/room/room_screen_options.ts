/**
 * What a `RoomScreenState` is made from: the open room and the user, the
 * settings, the output, the feedback, the database operations and watches,
 * the outbox, the real-key adapters and the clocks. Tests hand in fakes.
 */
import type { KeyedValue, Unsubscribe } from "../../data/database";
import type { Message } from "../../data/message";
import type { Room } from "../../data/room";
import type { RoomType } from "../../data/room_type";
import type { Settings } from "../../data/settings";
import type { UserData } from "../../data/user_data";
import type { KeyAdapters } from "../../key/key_adapters";
import type { NavigationStack } from "../../model/navigation_stack";
import type { PendingMessage } from "../../model/outbox";
import type { ToneGenerator } from "../../morse_audio/tone_generator";
import type { Player } from "../../output/player";
import type { Audio } from "../../util/audio";
import type { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import type { ValueWatch } from "../../util/value_watch";
import type { PartnerCode } from "./conversation/practice_partner_feed";

/** What the room needs of the outbox (`model/outbox.ts`). */
export interface RoomOutbox extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  send(room: Room, message: Message): void;
  pendingFor(roomId: string): readonly PendingMessage[];
  cancel(id: string): void;
  retry(id: string): void;
}

/** The database operations of the room screen; `Database` has them all. */
export interface RoomScreenDatabase {
  newKey(): string;
  sendMessage(room: Room, message: Message, user: UserData): Promise<void>;
  subscribeToRoom(room: Room, subscribe: boolean, userId: string): Promise<void>;
  watchRoomMessages(
    roomId: string,
    limit: number,
    onChildren: (children: readonly KeyedValue[] | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  updateLastRead(userId: string, room: Room, lastReadMs: number): Promise<void>;
  deleteMessage(roomId: string, messageId: string): Promise<void>;
  removeUserRoom(userId: string, roomId: string): Promise<void>;
}

export interface RoomScreenStateOptions {
  /** The open room; null when no room is current (the state then does nothing). */
  readonly room: Room | null;
  /** The signed-in user's profile. */
  readonly user: UserData;
  /** The users whose messages are not shown. */
  readonly blockedUsers: { readonly blockedIds: ReadonlySet<string> };
  readonly settings: Settings;
  readonly player: Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll">;
  readonly toneGenerator: Pick<ToneGenerator, "onStart" | "onStop">;
  readonly audio: Pick<Audio, "click" | "back" | "sent">;
  /** Snackbars, analytics events and the review counters. */
  readonly feedback: Feedback;
  readonly authUser: { heartbeat(): void };
  readonly database: RoomScreenDatabase;
  /** Follows the user's room record. */
  readonly watch: ValueWatch;
  /** Where a message to send goes: kept on the device until the server has it. */
  readonly outbox: RoomOutbox;
  readonly volumeChecker: { checkVolume(): Promise<void> };
  readonly navigationStack: Pick<NavigationStack, "push" | "pop">;
  /** Asks whether to leave the room (delete the DM); true only when confirmed. */
  readonly confirmLeave: (roomType: RoomType) => Promise<boolean | undefined>;
  /**
   * Asks the browser to let the app notify (at the first subscribe: a tap is
   * when a page may ask); true when it may. Allowed unless given.
   */
  readonly allowNotifications?: () => Promise<boolean>;
  /** Takes away any notification shown for the room. */
  readonly cancelNotifications?: (roomId: string) => void;
  /** The real-key adapters, which feed the keying while the key is on screen; none unless given. */
  readonly keyAdapters?: KeyAdapters;
  /** The clock of the key edges, in ms with a fraction; `performance.now()` by default. */
  readonly now?: () => number;
  /** The wall clock of Playground messages; `new Date()` by default. */
  readonly wallClock?: () => Date;
  /** The seed of the Playground's practice partner; the time of opening by default. */
  readonly partnerSeed?: number;
  /** Fetches the practice partner's code; its chunk by default. */
  readonly loadPracticePartner?: () => Promise<PartnerCode>;
  /** The diagnostic log; the feedback's by default. */
  readonly log?: (line: string) => void;
}
