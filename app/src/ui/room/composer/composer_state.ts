/**
 * The composing side of the open room: the keying (key, paddle, real-key
 * adapters, timing capture), the typed text, the live decoding, auto-send,
 * cancel, the keyboard and help modes, the reply being written, and sending.
 * It owns the three states the sending panel observes (message composed,
 * auto-send running, list scrolled or abbreviations shown). What it needs of
 * the conversation side (stopping a playback, the Playground's local list,
 * whether the list is scrolled away) comes in as `ComposerConversation`.
 *
 * Pure: no DOM, no React; timers only for the auto-send countdown and the
 * review count after a send.
 */
import { Message } from "../../../data/message";
import type { Room } from "../../../data/room";
import { RoomType } from "../../../data/room_type";
import type { Settings } from "../../../data/settings";
import { KeyingModel } from "../../../key/keying_model";
import { Decoder } from "../../../morse_utils/decoder";
import { BoolState } from "../../../util/bool_state";
import { ChangeNotifier } from "../../../util/change_notifier";
import { HelpMode, nextHelpMode } from "../learning/help_mode";
import type { RoomScreenStateOptions } from "../room_screen_options";
import { AutoSend } from "./auto_send";
import {
  fitsInMessage,
  MAX_TIMINGS,
  NOTHING_TO_CLEAR,
  NOTHING_TO_SEND_KEYED,
  NOTHING_TO_SEND_TYPED,
  type Notice,
  roomSentParameters,
  SYMBOLS_LOST,
  TOO_LONG_KEYED,
  textToTimings,
  tooLongTyped,
  typedTextExcess,
} from "./composer";
import { KeyboardMode } from "./keyboard_mode";
import { TextController } from "./text_controller";

/** The review prompt waits this long after a send. */
const _REVIEW_AFTER_SEND_MS = 1000;

/** What the composer needs of the conversation side. */
export interface ComposerConversation {
  /** A message is being played back. */
  readonly playingMessage: Message | null;
  /** Stops every playback (a press or the learning panel closing). */
  onStopPlaying(): void;
  /** The Playground's local list, where its sent messages go. */
  addPlaygroundMessage(message: Message): void;
  /** The message list is scrolled away from the newest message. */
  listScrolledAway(): boolean;
}

export type ComposerStateOptions = Pick<
  RoomScreenStateOptions,
  | "room"
  | "user"
  | "settings"
  | "player"
  | "audio"
  | "feedback"
  | "database"
  | "outbox"
  | "keyAdapters"
  | "now"
  | "wallClock"
>;

export class ComposerState extends ChangeNotifier {
  /** The text typed in text mode. */
  readonly textController = new TextController();
  /** The auto-send setting when the room was opened. */
  readonly autoSend: boolean;
  /** The show-typing-text setting when the room was opened. */
  readonly showTypingText: boolean;
  /** True while the abbreviation panel shows or the list is scrolled away from the newest message. */
  readonly scrollState = new BoolState();
  /** True while the auto-send ring runs. */
  readonly autoSendState = new BoolState();
  /** True while a keyed message exists. */
  readonly hasMessage = new BoolState();
  /** The key, the paddle, the real-key adapters' routing and the timing capture of this room. */
  readonly keying: KeyingModel;
  /** The live decoding of the message being keyed; null while there is none. */
  typingText: string | null = null;
  /** The message being answered. */
  replyTo: Message | null = null;
  helpMode: HelpMode = HelpMode.none;
  keyboardMode: KeyboardMode = KeyboardMode.morseKey;
  disposed = false;

  private readonly _autoSend: AutoSend;
  private readonly _options: ComposerStateOptions;

  constructor(
    options: ComposerStateOptions,
    private readonly _conversation: ComposerConversation,
  ) {
    super();
    this._options = options;
    this.autoSend = options.settings.getAutoSend();
    this.showTypingText = options.settings.shouldShowTypingText();
    this._autoSend = new AutoSend(
      this.autoSendState,
      () => this.onAutoSendStart(),
      () => this.onAutoSendEnd(),
    );
    this.keying = new KeyingModel({
      settings: options.settings,
      output: options.player,
      listener: {
        onPressStart: () => {
          this.cancelAutoSendStart();
          if (this._conversation.playingMessage !== null) this._conversation.onStopPlaying();
        },
        onTimingAdded: (kind) => this._onTimingAdded(kind),
      },
      ...(options.keyAdapters ? { adapters: options.keyAdapters } : {}),
      now: options.now ?? (() => performance.now()),
    });
  }

  get settings(): Settings {
    return this._options.settings;
  }

  private get _room(): Room | null {
    return this._options.room;
  }

  private get _isPlayground(): boolean {
    return this._room?.type === RoomType.playground;
  }

  // ---- Keying ----

  /** The pending 800 ms wait of auto-send; null when none. */
  get autoSendTimer(): ReturnType<typeof setTimeout> | null {
    return this._autoSend.startTimer;
  }

  /** The keying added a pause (at a press) or a press (at its release) to the message. */
  private _onTimingAdded(kind: "pause" | "press"): void {
    this.hasMessage.value = true;
    if (kind === "pause") return;
    // Said once, at the press that takes the message past the cap (a press and its pause are two timings).
    const count = this.keying.durations.length;
    if (count > MAX_TIMINGS && count - 2 <= MAX_TIMINGS) this._notice(TOO_LONG_KEYED);
    if (this.autoSend) this._autoSend.schedule();
    if (this.showTypingText) {
      this.typingText = new Decoder(this.keying.millis()).decode();
      this.notifyListeners();
    }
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
        this._options.feedback.showSnackBar(SYMBOLS_LOST.title, SYMBOLS_LOST.message);
      }
      this._onSend(timings, auto, keyboard, { sentAsText: text });
      return;
    }
    if (this.keying.keyDown) return;
    const outcome = this._onSend(this.keying.millis(), auto, keyboard, { sentAsText: null });
    // One too long stays until it is cancelled; an empty one, or one handed
    // over (to the outbox, offline too), is cleared.
    if (outcome === "tooLong") return;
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
   * Checks and hands over one message: "empty", "tooLong" (nothing was
   * written), or "sent" (stored locally in the Playground, else handed to
   * the outbox, which keeps it on the device until the server has it).
   */
  private _onSend(
    timings: number[],
    auto: boolean,
    keyboard: boolean,
    { sentAsText }: { sentAsText: string | null },
  ): "empty" | "tooLong" | "sent" {
    const room = this._room;
    const { user, feedback, database } = this._options;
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
    feedback.logEvent("room_sent", roomSentParameters(auto, keyboard, timings.length, room.type));
    this._options.audio.sent();
    this.helpMode = HelpMode.none;
    this._updateScrolledState();
    const message = new Message({
      id: database.newKey(),
      senderId: user.id,
      senderName: user.name,
      senderCallSign: user.callSign,
      timings,
      sentAsText,
      time: this._isPlayground ? (this._options.wallClock?.() ?? new Date()) : null,
      quotedMessage: this.replyTo,
    });
    if (this._isPlayground) {
      this._conversation.addPlaygroundMessage(message);
    } else {
      this._options.outbox.send(room, message);
    }
    this.textController.clear();
    this.replyTo = null;
    this.notifyListeners();
    // Every send counts toward the review prompt, even when the room closes within the second.
    setTimeout(() => feedback.countSent(), _REVIEW_AFTER_SEND_MS);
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
    if (manual && this.keying.durations.length === 0) {
      this._options.feedback.showSnackBar(NOTHING_TO_CLEAR.title, NOTHING_TO_CLEAR.message);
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
    this._options.feedback.logEvent("room_switch_mode");
    this.notifyListeners();
  }

  /** The help button: messages → Morse table → abbreviations → messages. */
  onSwitchHelpMode(): void {
    if (this.disposed) return;
    this._options.feedback.logEvent("room_help");
    const leaving = this.helpMode;
    this.helpMode = nextHelpMode(leaving);
    // An abbreviation may be playing.
    if (leaving === HelpMode.abbreviations) this._conversation.onStopPlaying();
    this._updateScrolledState();
    this.notifyListeners();
  }

  /** Answers `message`: the next message sent quotes it. */
  reply(message: Message): void {
    this._options.feedback.logEvent("room_reply");
    this.replyTo = message;
    this.notifyListeners();
  }

  removeReply(): void {
    this.replyTo = null;
    this.notifyListeners();
  }

  /** The list's scroll position changed. */
  onListScrolled(): void {
    if (this.disposed) return;
    this._updateScrolledState();
  }

  private _updateScrolledState(): void {
    this.scrollState.value =
      this.helpMode === HelpMode.abbreviations || this._conversation.listScrolledAway();
  }

  // ---- Lifecycle ----

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.keying.dispose();
    this._autoSend.cancel();
    super.dispose();
    this.textController.dispose();
  }

  private _notice(notice: Notice): void {
    this._options.audio.back();
    this._options.feedback.showSnackBar(notice.title, notice.message);
  }

  private _resetComposition(): void {
    this.keying.reset();
    this.typingText = null;
    this.hasMessage.value = false;
    this.notifyListeners();
  }
}
