/**
 * The state of the open room: one object with a composing side (keying,
 * typed text, auto-send, cancel, the keyboard and help modes, sending) and a
 * conversation side (the paged messages without blocked senders, the user's
 * room record, playback, reveal, reply, delete, leave, subscribe). Made anew
 * when the current room or the blocked users change; disposed with it.
 *
 * Collaborators come in through the constructor, so tests hand in fakes:
 * the clock of the key edges (`performance.now()` by default), the database
 * operations, the watch of the user's room record, the players. Pure: no
 * DOM, no React; timers only for the auto-send countdown.
 */
import type { Unsubscribe } from "../../data/database";
import { Message } from "../../data/message";
import type { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import type { Settings } from "../../data/settings";
import type { UserData } from "../../data/user_data";
import { FindUserNavigationItem, UserInfoNavigationItem } from "../../model/navigation_stack";
import { Decoder } from "../../morse_utils/decoder";
import { Symbols } from "../../morse_utils/tokens";
import type { Player } from "../../output/player";
import { Analytics } from "../../util/analytics";
import type { BoolState } from "../../util/bool_state";
import { ChangeNotifier } from "../../util/change_notifier";
import { ObservableList } from "../../util/observable_list";
import { Reviews } from "../../util/reviews";
import { showSnackBar } from "../../util/snackbars";
import { AutoSend } from "./auto_send";
import {
  fitsInMessage,
  MAX_TIMINGS,
  NOTHING_TO_CLEAR,
  NOTHING_TO_SEND_KEYED,
  NOTHING_TO_SEND_TYPED,
  type Notice,
  OFFLINE,
  roomSentParameters,
  SYMBOLS_LOST,
  TOO_LONG_KEYED,
  textToTimings,
  tooLongTyped,
  typedTextExcess,
} from "./composer";
import { HelpMode, nextHelpMode } from "./help_mode";
import { KeyboardMode } from "./keyboard_mode";
import { KeyingCapture } from "./keying_capture";
import { type MessagesSource, MessagesStream, PAGE_SIZE } from "./messages_stream";
import { playgroundSource } from "./playground_source";
import { type RevealStep, revealSteps, shouldShowReveal } from "./reveal";
import { toMessages } from "./room_messages";
import type { RoomScreenStateOptions } from "./room_screen_options";
import { ScrollPosition } from "./scroll_position";
import { TextController } from "./text_controller";
import { readUserRoomRecord } from "./user_room_record";

/** The list loads the next page when its oldest end is this close (logical pixels). */
export const TOP_TRIGGER_DISTANCE = 30.0;
/** The review prompt waits this long after a send. */
const _REVIEW_AFTER_SEND_MS = 1000;

export type { RoomScreenDatabase, RoomScreenStateOptions } from "./room_screen_options";

export class RoomScreenState extends ChangeNotifier {
  readonly room: Room | null;
  /** The text typed in text mode. */
  readonly textController = new TextController();
  /** The message list's scroll position, reported by the list view. */
  readonly scrollController = new ScrollPosition();
  readonly settings: Settings;
  /** The auto-send setting when the room was opened. */
  readonly autoSend: boolean;
  /** The show-typing-text setting when the room was opened. */
  readonly showTypingText: boolean;
  readonly blockedUsers: { readonly blockedIds: ReadonlySet<string> };
  /** True while the abbreviation panel shows or the list is scrolled away from the newest message. */
  readonly scrollState: BoolState;
  /** True while the auto-send ring runs. */
  readonly autoSendState: BoolState;
  /** True while a keyed message exists. */
  readonly hasMessage: BoolState;
  readonly player: Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll">;
  readonly user: UserData;
  readonly authUser: { heartbeat(): void };
  /** The Playground's messages, oldest first; they live only in this state. */
  readonly playgroundMessages = new ObservableList<Message>();
  /** The paged messages the list shows. */
  readonly messagesStream: MessagesStream;
  /** The observation of the user's room record; null in the Playground and without a room. */
  userRoomSubscription: Unsubscribe | null = null;
  /** The user gets notifications of this room. */
  subscribed = false;
  /** Up to when (ms since the epoch) the user has read this room. */
  lastRead = 0;
  /** The live decoding of the message being keyed; null while there is none. */
  typingText: string | null = null;
  /** The message being answered. */
  replyTo: Message | null = null;
  disposed = false;
  helpMode: HelpMode = HelpMode.none;
  keyboardMode: KeyboardMode = KeyboardMode.morseKey;
  /** Ids of the messages whose dots-and-dashes line was revealed. */
  readonly visualShown = new Set<string>();
  /** Ids of the messages whose decoded text was revealed. */
  readonly textShown = new Set<string>();
  /** The message being played back. */
  playingMessage: Message | null = null;
  /** Playbacks started so far: tells the latest playback from older ones. */
  playCounter = 0;

  private readonly _capture = new KeyingCapture();
  private readonly _autoSend: AutoSend;
  private readonly _options: RoomScreenStateOptions;
  private readonly _now: () => number;
  private readonly _wallClock: () => Date;
  private readonly _log: (line: string) => void;
  private readonly _onMessagesChange = () => this.notifyListeners();
  private readonly _onScrollChanged = () => this._scrollChanged();

  constructor(options: RoomScreenStateOptions) {
    super();
    this._options = options;
    this.room = options.room;
    this.settings = options.settings;
    this.autoSend = options.settings.getAutoSend();
    this.showTypingText = options.settings.shouldShowTypingText();
    this.blockedUsers = options.blockedUsers;
    this.scrollState = options.scrollState;
    this.autoSendState = options.autoSendState;
    this.hasMessage = options.hasMessage;
    this.player = options.player;
    this.user = options.user;
    this.authUser = options.authUser;
    this._now = options.now ?? (() => performance.now());
    this._wallClock = options.wallClock ?? (() => new Date());
    this._log = options.log ?? ((line) => console.warn(line));
    this._autoSend = new AutoSend(
      options.autoSendState,
      () => this.onAutoSendStart(),
      () => this.onAutoSendEnd(),
    );
    this.messagesStream = new MessagesStream(this._messagesSource());
    // A new room starts with nothing composed, nothing counting down and its list at the newest message.
    this.hasMessage.value = false;
    this.autoSendState.value = false;
    this.scrollState.value = false;
    const room = this.room;
    if (room === null) return;
    void options.toneGenerator.onStart();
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

  get isPlayground(): boolean {
    return this.room?.type === RoomType.playground;
  }

  // ---- Keying ----

  /** Press, pause, press, … of the message being keyed, in microseconds. */
  get durations(): readonly number[] {
    return this._capture.durations;
  }

  get keyDown(): boolean {
    return this._capture.keyDown;
  }

  /** The clock reading (ms) of the last edge; null before the first press of a message. */
  get lastEdgeTime(): number | null {
    return this._capture.lastEdgeTime;
  }

  /** The pending 800 ms wait of auto-send; null when none. */
  get autoSendTimer(): ReturnType<typeof setTimeout> | null {
    return this._autoSend.startTimer;
  }

  /**
   * A press begins (the key, a keyboard key or the paddle). `atMs`: the
   * input event's own time stamp on the key clock, when it has one, so a
   * busy page does not stretch the keyed spans; the clock's reading otherwise.
   */
  onDown(atMs?: number): void {
    if (this.disposed || this._capture.keyDown) return;
    this.cancelAutoSendStart();
    if (this.playingMessage !== null) this.onStopPlaying();
    this.player.turnOn();
    const before = this._capture.durations.length;
    this._capture.down(this._edgeTime(atMs));
    if (this._capture.durations.length > before) this.hasMessage.value = true;
  }

  /** A press ends; `atMs` as for `onDown`. */
  onUp(atMs?: number): void {
    if (this.disposed || !this._capture.keyDown) return;
    this.player.turnOff();
    const result = this._capture.up(this._edgeTime(atMs));
    if (result !== "recorded") return;
    this.hasMessage.value = true;
    // Said once, at the press that takes the message past the cap (a press and its pause are two timings).
    const count = this._capture.durations.length;
    if (count > MAX_TIMINGS && count - 2 <= MAX_TIMINGS) this._notice(TOO_LONG_KEYED);
    if (this.autoSend) this._autoSend.schedule();
    if (this.showTypingText) {
      this.typingText = new Decoder(this._capture.millis()).decode();
      this.notifyListeners();
    }
  }

  /**
   * An edge's time: the event's own stamp when given, but never before the
   * message's last edge (an input's late event after another input's edge
   * must not make a negative span).
   */
  private _edgeTime(atMs: number | undefined): number {
    const at = atMs ?? this._now();
    const last = this._capture.lastEdgeTime;
    return last !== null && at < last ? last : at;
  }

  // ---- Composing ----

  /**
   * Sends what was keyed or typed. `auto`: by the auto-send countdown;
   * `keyboard`: from the text field. Both only go into the analytics event.
   */
  onSend(auto: boolean, { keyboard = false }: { keyboard?: boolean } = {}): void {
    if (this.disposed) return;
    this.cancelAutoSendStart();
    if (this.keyboardMode === KeyboardMode.text) {
      const text = this.textController.text;
      if (text.trim() === "") {
        this._notice(NOTHING_TO_SEND_TYPED);
        return;
      }
      const { timings, allValid } = textToTimings(text, this.settings.getSendingWpm());
      if (!allValid && fitsInMessage(timings.length, text)) {
        showSnackBar(SYMBOLS_LOST.title, SYMBOLS_LOST.message);
      }
      this._onSend(timings, auto, keyboard, { sentAsText: text });
      return;
    }
    if (this._capture.keyDown) return;
    const outcome = this._onSend(this._capture.millis(), auto, keyboard, { sentAsText: null });
    // Offline, the keyed message stays so that it can be sent once the
    // connection is back, and one too long stays until it is cancelled;
    // an empty one, or one handed over, is cleared.
    if (outcome === "offline" || outcome === "tooLong") return;
    this._resetComposition();
  }

  /**
   * How many characters to remove from the typed text before it fits in one
   * message at the sending speed; 0 when it fits.
   */
  get typedTextExcess(): number {
    return typedTextExcess(this.textController.text, this.settings.getSendingWpm());
  }

  /**
   * Checks and hands over one message: "empty", "tooLong", "offline"
   * (nothing was written), or "sent" (stored locally in the Playground, else
   * handed to the database without waiting).
   */
  _onSend(
    timings: number[],
    auto: boolean,
    keyboard: boolean,
    { sentAsText }: { sentAsText: string | null },
  ): "empty" | "tooLong" | "offline" | "sent" {
    const room = this.room;
    if (timings.length === 0 || room === null) {
      this._notice(NOTHING_TO_SEND_KEYED);
      return "empty";
    }
    if (!fitsInMessage(timings.length, sentAsText)) {
      this._notice(
        sentAsText === null
          ? TOO_LONG_KEYED
          : tooLongTyped(typedTextExcess(sentAsText, this.settings.getSendingWpm())),
      );
      return "tooLong";
    }
    if (!this._options.connectionStatus.connected && !this.isPlayground) {
      this._notice(OFFLINE);
      return "offline";
    }
    Analytics.log("room_sent", roomSentParameters(auto, keyboard, timings.length, room.type));
    this._options.audio.sent();
    this.helpMode = HelpMode.none;
    this._updateScrolledState();
    const message = new Message({
      id: this._options.database.newKey(),
      senderId: this.user.id,
      senderName: this.user.name,
      senderCallSign: this.user.callSign,
      timings,
      sentAsText,
      time: this.isPlayground ? this._wallClock() : null,
      quotedMessage: this.replyTo,
    });
    if (this.isPlayground) {
      this.playgroundMessages.add(message);
    } else {
      this._options.database.sendMessage(room, message, this.user).catch((error: unknown) => {
        this._log(`Error sending message: ${String(error)}`);
      });
    }
    this.textController.clear();
    this.replyTo = null;
    this.notifyListeners();
    // Every send counts toward the review prompt, even when the room closes within the second.
    setTimeout(() => Reviews.showAfterSendIfNeeded(), _REVIEW_AFTER_SEND_MS);
    return "sent";
  }

  /** Stops the auto-send wait and ring; the ring empties. */
  cancelAutoSendStart(): void {
    this._autoSend.cancel();
  }

  /** The 800 ms wait after the last release is over: the ring starts. */
  onAutoSendStart(): void {
    if (this.disposed) return;
    this._autoSend.startRing();
  }

  /**
   * The ring is full: send. The state's own timer calls this; a call while
   * no ring runs (a late one from the drawn ring) does nothing.
   */
  onAutoSendEnd(): void {
    if (this.disposed || !this._autoSend.running) return;
    this.cancelAutoSendStart();
    this.onSend(true);
  }

  /** Discards the keyed message; `manual` for the cancel button, which says when there is nothing. */
  onCancel({ manual = true }: { manual?: boolean } = {}): void {
    if (this.disposed) return;
    if (manual && this._capture.durations.length === 0) {
      showSnackBar(NOTHING_TO_CLEAR.title, NOTHING_TO_CLEAR.message);
    }
    this.cancelAutoSendStart();
    this._resetComposition();
  }

  /** Switches between keying and typing; a half-keyed message is discarded silently. */
  onSwitchMode(mode: KeyboardMode): void {
    if (this.disposed) return;
    this.onCancel({ manual: false });
    this._options.audio.click();
    this.keyboardMode = mode;
    if (mode !== KeyboardMode.morseKey) {
      this.helpMode = HelpMode.none;
      this._updateScrolledState();
    }
    Analytics.log("room_switch_mode");
    this.notifyListeners();
  }

  /** The help button: messages → Morse table → abbreviations → messages. */
  onSwitchHelpMode(): void {
    if (this.disposed) return;
    Analytics.log("room_help");
    const leaving = this.helpMode;
    this.helpMode = nextHelpMode(leaving);
    // An abbreviation may be playing.
    if (leaving === HelpMode.abbreviations) this.onStopPlaying();
    this._updateScrolledState();
    this.notifyListeners();
  }

  // ---- Messages ----

  /** The largest number of messages asked for. */
  get messagesLimit(): number {
    return this.messagesStream.limit;
  }

  _updateMessagesStream(limit: number): void {
    if (this.messagesStream.growTo(limit)) this.notifyListeners();
  }

  /** The list's oldest end is within reach. */
  _closeToTop(): boolean {
    const position = this.scrollController;
    return position.offset + TOP_TRIGGER_DISTANCE >= position.maxExtent;
  }

  /** Loads the next page when the top is near and the last page came back full. */
  _checkIfNeedsMoreData(): void {
    if (!this._closeToTop()) return;
    if (!this.messagesStream.wantsNextPage()) return;
    this._updateMessagesStream(this.messagesLimit + PAGE_SIZE);
  }

  _updateScrolledState(): void {
    const position = this.scrollController;
    this.scrollState.value =
      this.helpMode === HelpMode.abbreviations || (position.hasPosition && position.offset > 0.0);
  }

  private _scrollChanged(): void {
    if (this.disposed) return;
    this._updateScrolledState();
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

  /** Moves the read position forward to `time`; it comes back through the record's observation. */
  _updateLastRead(time: Date | null): void {
    const room = this.room;
    if (room === null || this.isPlayground || time === null) return;
    const ms = time.getTime();
    if (this.lastRead >= ms) return;
    this._options.database.updateLastRead(this.user.id, room, ms).catch((error: unknown) => {
      this._log(`Error updating last read: ${String(error)}`);
    });
  }

  // ---- Playback ----

  /** Plays a message; when it ends the read position moves to the message. */
  async onPlayMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    void this._options.volumeChecker.checkVolume();
    Analytics.log("room_play");
    this.playingMessage = message;
    this.playCounter += 1;
    const counter = this.playCounter;
    this.notifyListeners();
    try {
      await this.player.play(message.timings);
    } catch (error) {
      this._log(`Error playing message: ${String(error)}`);
    }
    if (this.disposed) return;
    if (this.playingMessage?.equals(message) && this.playCounter === counter) {
      this.playingMessage = null;
      Reviews.showAfterReadIfNeeded();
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
    const timings = Symbols.toSendDurations(abbreviation.code, this.settings.getSendingWpm()).map(
      (micros) => Math.trunc(micros / 1000),
    );
    void this.player.play(timings);
  }

  // ---- Reveal ----

  showingText(message: Message): boolean {
    return this.settings.getShowText() || this.textShown.has(message.id) || this.isPlayground;
  }

  showingVisual(message: Message): boolean {
    return this.settings.getShowVisual() || this.visualShown.has(message.id) || this.isPlayground;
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
      Analytics.log("room_reveal_text");
      this.textShown.add(message.id);
    } else {
      Analytics.log("room_reveal_visual");
      this.visualShown.add(message.id);
    }
    this._updateLastRead(message.time);
    this.notifyListeners();
  }

  // ---- Actions on messages and the room ----

  onOpenUserInfo(message: Message): void {
    Analytics.log("room_user_info");
    this._options.navigationStack.push(new UserInfoNavigationItem(message.senderId));
  }

  reply(message: Message): void {
    Analytics.log("room_reply");
    this.replyTo = message;
    this.notifyListeners();
  }

  removeReply(): void {
    this.replyTo = null;
    this.notifyListeners();
  }

  canDelete(message: Message): boolean {
    return message.senderId === this.user.id;
  }

  /** Deletes a message; it leaves the list when the messages arrive again. */
  delete(message: Message): void {
    const room = this.room;
    if (room === null || this.disposed) return;
    Analytics.log("room_delete_message");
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
    this._options.database
      .subscribeToRoom(room, subscribe, this.user.id)
      .catch((error: unknown) => {
        // The snackbar below already announced the change; say that it did not happen.
        this._log(`Error subscribing: ${String(error)}`);
        showSnackBar("Error", "An error occurred, try again later");
      });
    if (subscribe) {
      showSnackBar("Subscribed", "You will be notified about the new messages in this room");
    } else {
      showSnackBar(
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
    this._autoSend.cancel();
    this.messagesStream.removeListener(this._onMessagesChange);
    this.messagesStream.dispose();
    super.dispose();
    this.player.stopAll();
    if (this.room !== null) void this._options.toneGenerator.onStop();
    this.userRoomSubscription?.();
    this.userRoomSubscription = null;
    this.playgroundMessages.dispose();
    this.textController.dispose();
  }

  private _notice(notice: Notice): void {
    this._options.audio.back();
    showSnackBar(notice.title, notice.message);
  }

  private _resetComposition(): void {
    this._capture.reset();
    this.typingText = null;
    this.hasMessage.value = false;
    this.notifyListeners();
  }
}
