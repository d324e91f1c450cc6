/**
 * The state of the open room, as the rest of the app sees it: one object
 * over its two sides, the composer (`composer/composer_state.ts`: keying,
 * typed text, auto-send, cancel, the keyboard and help modes, the reply,
 * sending) and the conversation (`conversation/conversation_state.ts`: the
 * paged messages without blocked senders, the user's room record, playback,
 * reveal, delete, leave, subscribe). Its members are theirs; it tells its
 * listeners of every change of either. Made anew when the current room or
 * the blocked users change; disposed with it.
 *
 * Collaborators come in through the constructor, so tests hand in fakes:
 * the clock of the key edges (`performance.now()` by default), the database
 * operations, the watch of the user's room record, the players, the
 * feedback. Pure: no DOM, no React.
 */
import type { Unsubscribe } from "../../data/database";
import type { Message } from "../../data/message";
import type { Room } from "../../data/room";
import type { Settings } from "../../data/settings";
import type { UserData } from "../../data/user_data";
import type { KeyingModel } from "../../key/keying_model";
import type { Player } from "../../output/player";
import type { BoolState } from "../../util/bool_state";
import { ChangeNotifier } from "../../util/change_notifier";
import type { ObservableList } from "../../util/observable_list";
import { ComposerState } from "./composer/composer_state";
import type { KeyboardMode } from "./composer/keyboard_mode";
import type { TextController } from "./composer/text_controller";
import { ConversationState } from "./conversation/conversation_state";
import type { MessagesStream } from "./conversation/messages_stream";
import type { PracticePartnerFeed } from "./conversation/practice_partner_feed";
import type { ScrollPosition } from "./conversation/scroll_position";
import type { HelpMode } from "./learning/help_mode";
import type { RoomScreenStateOptions } from "./room_screen_options";

export type { RoomScreenStateOptions } from "./room_screen_options";

export class RoomScreenState extends ChangeNotifier {
  readonly composer: ComposerState;
  readonly conversation: ConversationState;
  disposed = false;

  private readonly _options: RoomScreenStateOptions;
  private readonly _onChange = () => this.notifyListeners();

  constructor(options: RoomScreenStateOptions) {
    super();
    this._options = options;
    const log = options.log ?? ((line: string) => options.feedback.log(line));
    if (options.room !== null) void options.toneGenerator.onStart();
    this.conversation = new ConversationState(options, log, () => this.composer.onListScrolled());
    this.composer = new ComposerState(options, this.conversation);
    this.composer.addListener(this._onChange);
    this.conversation.addListener(this._onChange);
  }

  // ---- The composer's ----

  get textController(): TextController {
    return this.composer.textController;
  }

  get settings(): Settings {
    return this.composer.settings;
  }

  get autoSend(): boolean {
    return this.composer.autoSend;
  }

  get showTypingText(): boolean {
    return this.composer.showTypingText;
  }

  get scrollState(): BoolState {
    return this.composer.scrollState;
  }

  get autoSendState(): BoolState {
    return this.composer.autoSendState;
  }

  get hasMessage(): BoolState {
    return this.composer.hasMessage;
  }

  get keying(): KeyingModel {
    return this.composer.keying;
  }

  get typingText(): string | null {
    return this.composer.typingText;
  }

  get replyTo(): Message | null {
    return this.composer.replyTo;
  }

  get helpMode(): HelpMode {
    return this.composer.helpMode;
  }

  get keyboardMode(): KeyboardMode {
    return this.composer.keyboardMode;
  }

  /** Press, pause, press, … of the message being keyed, in microseconds. */
  get durations(): readonly number[] {
    return this.composer.keying.durations;
  }

  get keyDown(): boolean {
    return this.composer.keying.keyDown;
  }

  get lastEdgeTime(): number | null {
    return this.composer.keying.lastEdgeTime;
  }

  get autoSendTimer(): ReturnType<typeof setTimeout> | null {
    return this.composer.autoSendTimer;
  }

  get typedTextExcess(): number {
    return this.composer.typedTextExcess;
  }

  /** A press begins; `atMs`: the input event's own time stamp on the key clock, when it has one. */
  onDown(atMs?: number): void {
    this.composer.keying.onDown(atMs);
  }

  /** A press ends; `atMs` as for `onDown`. */
  onUp(atMs?: number): void {
    this.composer.keying.onUp(atMs);
  }

  onSend(auto: boolean, options: { keyboard?: boolean } = {}): void {
    this.composer.onSend(auto, options);
  }

  cancelAutoSendStart(): void {
    this.composer.cancelAutoSendStart();
  }

  onAutoSendStart(): void {
    this.composer.onAutoSendStart();
  }

  onAutoSendEnd(): void {
    this.composer.onAutoSendEnd();
  }

  onCancel(options: { manual?: boolean } = {}): void {
    this.composer.onCancel(options);
  }

  onSwitchMode(mode: KeyboardMode): void {
    this.composer.onSwitchMode(mode);
  }

  onSwitchHelpMode(): void {
    this.composer.onSwitchHelpMode();
  }

  reply(message: Message): void {
    this.composer.reply(message);
  }

  removeReply(): void {
    this.composer.removeReply();
  }

  // ---- The conversation's ----

  get room(): Room | null {
    return this.conversation.room;
  }

  get isPlayground(): boolean {
    return this.conversation.isPlayground;
  }

  get scrollController(): ScrollPosition {
    return this.conversation.scrollController;
  }

  get blockedUsers(): { readonly blockedIds: ReadonlySet<string> } {
    return this.conversation.blockedUsers;
  }

  get player(): Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll"> {
    return this.conversation.player;
  }

  get user(): UserData {
    return this.conversation.user;
  }

  get authUser(): { heartbeat(): void } {
    return this.conversation.authUser;
  }

  get playgroundMessages(): ObservableList<Message> {
    return this.conversation.playgroundMessages;
  }

  get messagesStream(): MessagesStream {
    return this.conversation.messagesStream;
  }

  get messagesLimit(): number {
    return this.conversation.messagesLimit;
  }

  get userRoomSubscription(): Unsubscribe | null {
    return this.conversation.userRoomSubscription;
  }

  get subscribed(): boolean {
    return this.conversation.subscribed;
  }

  get lastRead(): number {
    return this.conversation.lastRead;
  }

  get visualShown(): ReadonlySet<string> {
    return this.conversation.visualShown;
  }

  get textShown(): ReadonlySet<string> {
    return this.conversation.textShown;
  }

  get playingMessage(): Message | null {
    return this.conversation.playingMessage;
  }

  get playCounter(): number {
    return this.conversation.playCounter;
  }

  onPlayMessage(message: Message): Promise<void> {
    return this.conversation.onPlayMessage(message);
  }

  onPlayCleanCopy(message: Message): Promise<void> {
    return this.conversation.onPlayCleanCopy(message);
  }

  /** The Playground's practice partner; null in every other room. */
  get practicePartner(): PracticePartnerFeed | null {
    return this.conversation.practicePartner;
  }

  onStopPlaying(): void {
    this.conversation.onStopPlaying();
  }

  onPlayAbbreviation(abbreviation: { readonly code: string }): void {
    this.conversation.onPlayAbbreviation(abbreviation);
  }

  showingText(message: Message): boolean {
    return this.conversation.showingText(message);
  }

  showingVisual(message: Message): boolean {
    return this.conversation.showingVisual(message);
  }

  shouldShowReveal(message: Message): boolean {
    return this.conversation.shouldShowReveal(message);
  }

  onRevealMessage(message: Message): void {
    this.conversation.onRevealMessage(message);
  }

  hasUserInfo(message: Message): boolean {
    return this.conversation.hasUserInfo(message);
  }

  onOpenUserInfo(message: Message): void {
    this.conversation.onOpenUserInfo(message);
  }

  canDelete(message: Message): boolean {
    return this.conversation.canDelete(message);
  }

  delete(message: Message): void {
    this.conversation.delete(message);
  }

  onLeaveClicked(): Promise<void> {
    return this.conversation.onLeaveClicked();
  }

  onSubscribeClicked(): Promise<void> {
    return this.conversation.onSubscribeClicked();
  }

  onAddPersonClicked(): void {
    this.conversation.onAddPersonClicked();
  }

  // ---- Lifecycle ----

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.composer.dispose();
    this.conversation.dispose();
    super.dispose();
    this.conversation.player.stopAll();
    if (this.conversation.room !== null) void this._options.toneGenerator.onStop();
  }
}
