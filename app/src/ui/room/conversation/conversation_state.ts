/**
 * The conversation side of the open room: the paged messages without
 * blocked senders (the Playground's from its local list), the list's scroll
 * position, the user's room record (subscription, read position), playback,
 * reveal, and the actions on messages and on the room (user info, delete,
 * leave, subscribe, add a person). `onScrolled` tells the composer side when
 * the list moved.
 *
 * Pure: no DOM, no React.
 */
import type { Unsubscribe } from "../../../data/database";
import type { Message } from "../../../data/message";
import type { Room } from "../../../data/room";
import { RoomType } from "../../../data/room_type";
import type { Settings } from "../../../data/settings";
import type { UserData } from "../../../data/user_data";
import { FindUserNavigationItem, UserInfoNavigationItem } from "../../../model/navigation_stack";
import { plainSpeed } from "../../../morse_utils/farnsworth";
import { retimeClean } from "../../../morse_utils/retime";
import { timingsAt } from "../../../morse_utils/speed";
import type { Player } from "../../../output/player";
import { ChangeNotifier } from "../../../util/change_notifier";
import { LONG_SNACK_BAR_MS } from "../../../util/snackbars";
import { ObservableList } from "../../../util/observable_list";
import type { RoomScreenStateOptions } from "../room_screen_options";
import { type MessagesSource, MessagesStream, PAGE_SIZE } from "./messages_stream";
import { PendingMessages } from "./pending_messages";
import { playgroundSource } from "./playground_source";
import { PRACTICE_PARTNER_ID, PracticePartnerFeed } from "./practice_partner_feed";
import { type RevealStep, revealSteps, shouldShowReveal } from "./reveal";
import { toMessages } from "./room_messages";
import { ScrollPosition } from "./scroll_position";
import { readUserRoomRecord } from "./user_room_record";

/** A subscription while the browser does not let the app notify. */
export const NOTIFICATIONS_OFF = {
  title: "Subscribed, but notifications are off",
  message:
    "Allow notifications for this site in your browser's settings to be told of new messages here",
};

/** The list loads the next page when its oldest end is this close (logical pixels). */
export const TOP_TRIGGER_DISTANCE = 30.0;

export type ConversationStateOptions = Omit<RoomScreenStateOptions, "keyAdapters" | "now" | "log">;

export class ConversationState extends ChangeNotifier {
  readonly room: Room | null;
  /** The message list's scroll position, reported by the list view. */
  readonly scrollController = new ScrollPosition();
  readonly blockedUsers: { readonly blockedIds: ReadonlySet<string> };
  readonly player: Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll">;
  readonly user: UserData;
  readonly authUser: { heartbeat(): void };
  /** The Playground's messages, oldest first; they live only in this state. */
  readonly playgroundMessages = new ObservableList<Message>();
  /** The paged messages the list shows. */
  readonly messagesStream: MessagesStream;
  /** The user's messages still on their way, shown below the stored ones. */
  readonly pending: PendingMessages;
  /** The Playground's practice partner; null in every other room. */
  readonly practicePartner: PracticePartnerFeed | null = null;
  /** The observation of the user's room record; null in the Playground and without a room. */
  userRoomSubscription: Unsubscribe | null = null;
  /** The user gets notifications of this room. */
  subscribed = false;
  /** Up to when (ms since the epoch) the user has read this room. */
  lastRead = 0;
  /** Ids of the messages whose dots-and-dashes line was revealed. */
  readonly visualShown = new Set<string>();
  /** Ids of the messages whose decoded text was revealed. */
  readonly textShown = new Set<string>();
  /** The message being played back. */
  playingMessage: Message | null = null;
  /** Playbacks started so far: tells the latest playback from older ones. */
  playCounter = 0;
  disposed = false;

  private readonly _options: ConversationStateOptions;
  private readonly _log: (line: string) => void;
  private readonly _onMessagesChange = () => {
    this.pending.refresh();
    this.notifyListeners();
  };
  private readonly _onPendingChange = () => this.notifyListeners();
  private readonly _onScrollChanged = () => this._scrollChanged();

  constructor(
    options: ConversationStateOptions,
    log: (line: string) => void,
    /** The list's scroll position changed (before a next page is asked for). */
    private readonly _onScrolled: () => void = () => {},
  ) {
    super();
    this._options = options;
    this._log = log;
    this.room = options.room;
    this.blockedUsers = options.blockedUsers;
    this.player = options.player;
    this.user = options.user;
    this.authUser = options.authUser;
    this.messagesStream = new MessagesStream(this._messagesSource());
    this.pending = new PendingMessages(
      options.outbox,
      this.room === null || this.isPlayground ? null : this.room.id,
      () => new Set(this.messagesStream.latest?.messages.map((message) => message.id) ?? []),
    );
    this.pending.addListener(this._onPendingChange);
    const room = this.room;
    if (room === null) return;
    if (this.isPlayground) {
      this.practicePartner = new PracticePartnerFeed({
        settings: options.settings,
        userCallSign: options.user.callSign,
        add: (message) => this.playgroundMessages.add(message),
        newKey: () => options.database.newKey(),
        wallClock: options.wallClock ?? (() => new Date()),
        seed: options.partnerSeed ?? Date.now(),
        feedback: options.feedback,
        ...(options.loadPracticePartner ? { load: options.loadPracticePartner } : {}),
      });
    }
    this.authUser.heartbeat();
    this.messagesStream.addListener(this._onMessagesChange);
    this._updateMessagesStream(PAGE_SIZE);
    this.scrollController.addListener(this._onScrollChanged);
    if (!this.isPlayground) {
      this.userRoomSubscription = options.watch(
        `userRooms/${this.user.id}/${room.id}`,
        (value) => this._onUserRoom(value),
        (error) => this._log(`Error reading the user's room: ${error.message}`),
      );
    }
    options.cancelNotifications?.(room.id);
  }

  get settings(): Settings {
    return this._options.settings;
  }

  get isPlayground(): boolean {
    return this.room?.type === RoomType.playground;
  }

  /** The list is scrolled away from the newest message. */
  listScrolledAway(): boolean {
    const position = this.scrollController;
    return position.hasPosition && position.offset > 0.0;
  }

  /** A message sent in the Playground joins its local list; the practice partner hears it. */
  addPlaygroundMessage(message: Message): void {
    this.playgroundMessages.add(message);
    this.practicePartner?.hear(message);
  }

  // ---- Messages ----

  /** The largest number of messages asked for. */
  get messagesLimit(): number {
    return this.messagesStream.limit;
  }

  private _updateMessagesStream(limit: number): void {
    if (this.messagesStream.growTo(limit)) this.notifyListeners();
  }

  /** The list's oldest end is within reach. */
  private _closeToTop(): boolean {
    const position = this.scrollController;
    return position.offset + TOP_TRIGGER_DISTANCE >= position.maxExtent;
  }

  /** Loads the next page when the top is near and the last page came back full. */
  private _checkIfNeedsMoreData(): void {
    if (!this._closeToTop()) return;
    if (!this.messagesStream.wantsNextPage()) return;
    this._updateMessagesStream(this.messagesLimit + PAGE_SIZE);
  }

  private _scrollChanged(): void {
    if (this.disposed) return;
    this._onScrolled();
    this._checkIfNeedsMoreData();
  }

  private _messagesSource(): MessagesSource {
    const room = this.room;
    if (room === null) return () => () => {};
    if (room.type === RoomType.playground) return playgroundSource(this.playgroundMessages);
    const database = this._options.database;
    return (limit, onMessages, onError) =>
      database.watchRoomMessages(
        room.id,
        limit,
        (children) => onMessages(toMessages(children, this.blockedUsers.blockedIds)),
        onError,
      );
  }

  private _onUserRoom(value: unknown): void {
    if (this.disposed) return;
    const record = readUserRoomRecord(value, this.room?.type === RoomType.dm);
    if (record === null) return;
    let changed = false;
    if (record.subscribed !== null && record.subscribed !== this.subscribed) {
      this.subscribed = record.subscribed;
      changed = true;
    }
    if (record.lastRead !== this.lastRead) {
      this.lastRead = record.lastRead;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Moves the read position forward to `time`; it comes back through the
   * record's observation. The Playground keeps it here, for the partner's
   * messages.
   */
  private _updateLastRead(time: Date | null): void {
    const room = this.room;
    if (room === null || time === null) return;
    const ms = time.getTime();
    if (this.lastRead >= ms) return;
    if (this.isPlayground) {
      this.lastRead = ms;
      this.notifyListeners();
      return;
    }
    this._options.database.updateLastRead(this.user.id, room, ms).catch((error: unknown) => {
      this._log(`Error updating last read: ${String(error)}`);
    });
  }

  // ---- Playback ----

  /** Plays a message; when it ends the read position moves to the message. */
  onPlayMessage(message: Message): Promise<void> {
    return this._play(message, message.timings, "room_play");
  }

  /**
   * Plays a message as clean copy: the same letters at ideal spacing at the
   * listener's sending speed, whatever the sender's fist.
   */
  onPlayCleanCopy(message: Message): Promise<void> {
    const clean = retimeClean(message.timings, plainSpeed(this.settings.getSendingWpm()));
    return this._play(message, clean, "room_play_clean");
  }

  private async _play(message: Message, timings: readonly number[], event: string): Promise<void> {
    if (this.disposed) return;
    void this._options.volumeChecker.checkVolume();
    this._options.feedback.logEvent(event);
    this.playingMessage = message;
    this.playCounter += 1;
    const counter = this.playCounter;
    this.notifyListeners();
    try {
      await this.player.play(timings);
    } catch (error) {
      this._log(`Error playing message: ${String(error)}`);
    }
    if (this.disposed) return;
    if (this.playingMessage?.equals(message) && this.playCounter === counter) {
      this.playingMessage = null;
      this._options.feedback.countRead();
      this.notifyListeners();
    }
    this._updateLastRead(message.time);
  }

  /** Stops all output. */
  onStopPlaying(): void {
    this.player.stopAll();
    this.playingMessage = null;
    this.notifyListeners();
  }

  /** Plays an abbreviation's code at the sending speed; the message playback state is untouched. */
  onPlayAbbreviation(abbreviation: { readonly code: string }): void {
    if (this.disposed) return;
    this.onStopPlaying();
    void this.player.play(timingsAt(abbreviation.code, this.settings.getSendingWpm()));
  }

  // ---- Reveal ----

  showingText(message: Message): boolean {
    return (
      this.settings.getShowText() ||
      this.textShown.has(message.id) ||
      this._ownInPlayground(message)
    );
  }

  showingVisual(message: Message): boolean {
    return (
      this.settings.getShowVisual() ||
      this.visualShown.has(message.id) ||
      this._ownInPlayground(message)
    );
  }

  /**
   * The user's own messages in the Playground are always revealed; the
   * practice partner's are copied by ear first, as in any room.
   */
  private _ownInPlayground(message: Message): boolean {
    return this.isPlayground && message.senderId !== PRACTICE_PARTNER_ID;
  }

  shouldShowReveal(message: Message): boolean {
    return shouldShowReveal(this.settings.getRevealMode(), this._shown(message));
  }

  /** The eye was tapped. */
  onRevealMessage(message: Message): void {
    if (this.disposed) return;
    this._options.audio.click();
    for (const step of revealSteps(this.settings.getRevealMode(), this._shown(message))) {
      this._reveal(message, step);
    }
  }

  private _shown(message: Message): { visual: boolean; text: boolean } {
    return { visual: this.showingVisual(message), text: this.showingText(message) };
  }

  private _reveal(message: Message, step: RevealStep): void {
    if (step === "text") {
      this._options.feedback.logEvent("room_reveal_text");
      this.textShown.add(message.id);
    } else {
      this._options.feedback.logEvent("room_reveal_visual");
      this.visualShown.add(message.id);
    }
    this._updateLastRead(message.time);
    this.notifyListeners();
  }

  // ---- Actions on messages and the room ----

  /** Whether the sender has a profile to open: the practice partner has none. */
  hasUserInfo(message: Message): boolean {
    return message.senderId !== PRACTICE_PARTNER_ID;
  }

  onOpenUserInfo(message: Message): void {
    if (!this.hasUserInfo(message)) return;
    this._options.feedback.logEvent("room_user_info");
    this._options.navigationStack.push(new UserInfoNavigationItem(message.senderId));
  }

  canDelete(message: Message): boolean {
    return message.senderId === this.user.id;
  }

  /** Deletes a message; it leaves the list when the messages arrive again. */
  delete(message: Message): void {
    const room = this.room;
    if (room === null || this.disposed) return;
    this._options.feedback.logEvent("room_delete_message");
    if (this.isPlayground) {
      this.playgroundMessages.removeWhere((item) => item.equals(message));
      return;
    }
    this._options.database.deleteMessage(room.id, message.id).catch((error: unknown) => {
      this._log(`Error deleting message: ${String(error)}`);
    });
  }

  /** Leaves the room (deletes the DM) once the user confirmed, and closes the screen. */
  async onLeaveClicked(): Promise<void> {
    const room = this.room;
    if (room === null) return;
    const confirmed = await this._options.confirmLeave(room.type);
    if (confirmed !== true) return;
    const database = this._options.database;
    database.subscribeToRoom(room, false, this.user.id).catch((error: unknown) => {
      this._log(`Error unsubscribing: ${String(error)}`);
    });
    database.removeUserRoom(this.user.id, room.id).catch((error: unknown) => {
      this._log(`Error leaving room: ${String(error)}`);
    });
    this._options.navigationStack.pop();
  }

  /** Turns notifications of the room on or off; `subscribed` follows the record. */
  async onSubscribeClicked(): Promise<void> {
    const room = this.room;
    if (room === null) return;
    const subscribe = !this.subscribed;
    const feedback = this._options.feedback;
    // Asked here, at the tap, where the browser lets the page ask; kept either way,
    // so that notifications come once the user allows them.
    const allowed = subscribe ? await (this._options.allowNotifications?.() ?? true) : true;
    this._options.database
      .subscribeToRoom(room, subscribe, this.user.id)
      .catch((error: unknown) => {
        // The snackbar below already announced the change; say that it did not happen.
        this._log(`Error subscribing: ${String(error)}`);
        feedback.showSnackBar("Error", "An error occurred, try again later");
      });
    if (subscribe && allowed) {
      feedback.showSnackBar(
        "Subscribed",
        "You will be notified about the new messages in this room",
      );
    } else if (subscribe) {
      feedback.showSnackBar(NOTIFICATIONS_OFF.title, NOTIFICATIONS_OFF.message, LONG_SNACK_BAR_MS);
    } else {
      feedback.showSnackBar(
        "Unsubscribed",
        "You will not get notifications about the new messages in this room any more",
      );
    }
  }

  /** Opens the find-user screen to add someone to this room. */
  onAddPersonClicked(): void {
    const room = this.room;
    if (room === null) return;
    this._options.navigationStack.push(new FindUserNavigationItem(room));
  }

  // ---- Lifecycle ----

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scrollController.removeListener(this._onScrollChanged);
    this.scrollController.dispose();
    this.messagesStream.removeListener(this._onMessagesChange);
    this.messagesStream.dispose();
    this.pending.removeListener(this._onPendingChange);
    this.pending.dispose();
    super.dispose();
    this.userRoomSubscription?.();
    this.userRoomSubscription = null;
    this.practicePartner?.dispose();
    this.playgroundMessages.dispose();
  }
}
