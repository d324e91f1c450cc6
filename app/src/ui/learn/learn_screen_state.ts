/**
 * The state of the Learn screen: the lesson and the speeds, a copy drill
 * (played, typed, scored per character; a pass unlocks the next lesson) and
 * a send drill (keyed on the straight key, scored by our decoder and by the
 * rhythm), and the progress they add to, saved after every drill. Pure: the
 * player, the tone generator's readiness, the store, the clocks and the
 * random source come in through the options.
 */

import type { KeyAdapters } from "../../key/key_adapters";
import { KeyingModel } from "../../key/keying_model";
import { KeyType } from "../../key/keys";
import { type CopyScore, scoreCopy } from "../../koch/copy_score";
import { COPY_DRILL, makeDrill, SEND_DRILL } from "../../koch/koch_drill";
import {
  chooseLesson,
  type LearnProgress,
  mergeProgress,
  recordCopy,
  recordSend,
  sameProgress,
} from "../../koch/learn_progress";
import { type SendScore, scoreSend } from "../../koch/send_score";
import type { ToneGenerator } from "../../morse_audio/tone_generator";
import { Decoder } from "../../morse_utils/decoder";
import type { KeyingSpeed } from "../../morse_utils/farnsworth";
import { farnsworthTimings } from "../../morse_utils/farnsworth";
import type { Random } from "../../morse_utils/seeded_random";
import type { Player } from "../../output/player";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { boundedSpeed, type LearnStore } from "./learn_store";
import type { ProgressProfile } from "./profile_progress";

export const LearnMode = { copy: "copy", send: "send", progress: "progress" } as const;
export type LearnMode = (typeof LearnMode)[keyof typeof LearnMode];

export interface LearnScreenOptions {
  readonly store: LearnStore;
  /** Plays the drills and the side-tone. */
  readonly player: Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll">;
  readonly tone: Pick<ToneGenerator, "onStart" | "onStop">;
  readonly random: Random;
  /** The key clock, ms with a fraction (`performance.now`). */
  readonly now: () => number;
  /** The wall clock for the drills' dates, ms since 1970. */
  readonly today: () => number;
  /** Where the drills' analytics events and the diagnostic lines go. */
  readonly feedback: Pick<Feedback, "logEvent" | "log">;
  /** The account's copy of the progress; none when nobody is signed in. */
  readonly profile?: ProgressProfile;
  /** The real-key adapters, which key the send drill too; none unless given. */
  readonly keyAdapters?: KeyAdapters;
}

export interface CopyResult {
  readonly score: CopyScore;
  /** The lesson the drill unlocked, if it did. */
  readonly unlockedLesson: number | null;
}

/** How long a copy may be: a few times the drill. */
export const MAX_COPY_LENGTH = 200;

export class LearnScreenState extends ChangeNotifier {
  private readonly _options: LearnScreenOptions;
  private _progress: LearnProgress;
  private _speed: KeyingSpeed;
  private _mode: LearnMode = LearnMode.copy;
  private _copyDrill: string;
  private _copied = "";
  private _copyPlayed = false;
  private _copyResult: CopyResult | null = null;
  private _playing = false;
  private _playback = 0;
  private _sendDrill: string;
  /** The send drill's straight key: its inputs, the real-key adapters and the timing capture. */
  readonly keying: KeyingModel;
  private _keyed = "";
  private _sendResult: SendScore | null = null;
  private _closed = false;
  /** The account's copy was read and merged: saves go there too from now on. */
  private _profileMerged = false;

  constructor(options: LearnScreenOptions) {
    super();
    this._options = options;
    this._progress = options.store.loadProgress();
    this._speed = options.store.loadSpeed();
    this._copyDrill = this._drill(COPY_DRILL);
    this._sendDrill = this._drill(SEND_DRILL);
    this.keying = new KeyingModel({
      settings: { getKeyType: () => KeyType.straight, getSendingWpm: () => this._speed.charWpm },
      output: options.player,
      listener: {
        onPressStart: () => {
          if (this._sendResult !== null) this._clearKeyed();
          this._stopPlayback();
        },
        onTimingAdded: (kind) => {
          if (kind === "pause") return;
          this._keyed = new Decoder(this.keying.millis()).decode();
          this.notifyListeners();
        },
      },
      ...(options.keyAdapters ? { adapters: options.keyAdapters } : {}),
      now: options.now,
    });
    options.tone.onStart();
    if (options.profile) void this._mergeProfile(options.profile);
  }

  get progress(): LearnProgress {
    return this._progress;
  }

  get lesson(): number {
    return this._progress.lesson;
  }

  get speed(): KeyingSpeed {
    return this._speed;
  }

  get mode(): LearnMode {
    return this._mode;
  }

  /** The copy drill's text; the view shows it only with the result. */
  get copyDrill(): string {
    return this._copyDrill;
  }

  get copied(): string {
    return this._copied;
  }

  /** Whether the copy drill has been played at least once, so there is something to score. */
  get copyPlayed(): boolean {
    return this._copyPlayed;
  }

  get copyResult(): CopyResult | null {
    return this._copyResult;
  }

  get playing(): boolean {
    return this._playing;
  }

  get sendDrill(): string {
    return this._sendDrill;
  }

  /** What the decoder reads of the send drill so far. */
  get keyed(): string {
    return this._keyed;
  }

  get sendResult(): SendScore | null {
    return this._sendResult;
  }

  setMode(mode: LearnMode): void {
    if (mode === this._mode) return;
    this._stopPlayback();
    this._mode = mode;
    this.notifyListeners();
  }

  chooseLesson(lesson: number): void {
    const progress = chooseLesson(this._progress, lesson);
    if (progress === this._progress) return;
    this._progress = progress;
    this._save();
    this._options.feedback.logEvent("learn_lesson", { lesson: progress.lesson });
    this._newDrills();
    this.notifyListeners();
  }

  setSpeed(speed: KeyingSpeed): void {
    const bounded = boundedSpeed(speed);
    if (
      bounded.charWpm === this._speed.charWpm &&
      bounded.effectiveWpm === this._speed.effectiveWpm
    )
      return;
    this._speed = bounded;
    this._options.store.saveSpeed(bounded);
    this.notifyListeners();
  }

  /** Plays the copy drill at the lesson speed; playing it again starts it over. */
  playCopyDrill(): void {
    const mine = ++this._playback;
    this._playing = true;
    this._copyPlayed = true;
    this.notifyListeners();
    void this._options.player.play(farnsworthTimings(this._copyDrill, this._speed)).finally(() => {
      if (this._closed || mine !== this._playback) return;
      this._playing = false;
      this.notifyListeners();
    });
  }

  setCopied(text: string): void {
    const bounded = text.slice(0, MAX_COPY_LENGTH);
    if (bounded === this._copied || this._copyResult !== null) return;
    this._copied = bounded;
    this.notifyListeners();
  }

  /** Scores the copy once: records the drill and unlocks the next lesson on a pass. */
  checkCopy(): void {
    if (!this._copyPlayed || this._copyResult !== null) return;
    this._stopPlayback();
    const lesson = this._progress.lesson;
    const score = scoreCopy(this._copyDrill, this._copied);
    const recorded = recordCopy(this._progress, lesson, score, this._options.today());
    this._progress = recorded.progress;
    this._save();
    this._copyResult = { score, unlockedLesson: recorded.unlockedLesson };
    this._options.feedback.logEvent("learn_copy", {
      lesson,
      accuracy: Math.round(score.accuracy * 100),
    });
    this.notifyListeners();
  }

  newCopyDrill(): void {
    this._stopPlayback();
    this._resetCopy();
    this.notifyListeners();
  }

  /** A press of the straight key; `atMs` as the key gives it. */
  onDown(atMs?: number): void {
    this.keying.onDown(atMs);
  }

  onUp(atMs?: number): void {
    this.keying.onUp(atMs);
  }

  /** Scores what was keyed; a press still held is not part of it. */
  checkSend(): void {
    const millis = this.keying.millis();
    const timings = millis.length % 2 === 0 ? millis.slice(0, -1) : millis;
    if (timings.length === 0 || this._sendResult !== null) return;
    const lesson = this._progress.lesson;
    const score = scoreSend(this._sendDrill, timings);
    this._progress = recordSend(this._progress, lesson, score, this._options.today());
    this._save();
    this._sendResult = score;
    this._options.feedback.logEvent("learn_send", {
      lesson,
      accuracy: Math.round(score.letters.accuracy * 100),
      rhythm: Math.round(score.rhythm * 100),
    });
    this.notifyListeners();
  }

  /** Forgets what was keyed, to key the drill again. */
  clearSend(): void {
    this._clearKeyed();
    this.notifyListeners();
  }

  newSendDrill(): void {
    this._sendDrill = this._drill(SEND_DRILL);
    this._clearKeyed();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.keying.dispose();
    this._options.player.stopAll();
    this._options.tone.onStop();
    super.dispose();
  }

  /** Keeps the progress on the device, and with the account once its copy was merged. */
  private _save(): void {
    this._options.store.saveProgress(this._progress);
    if (this._profileMerged) this._options.profile?.save(this._progress);
  }

  /**
   * Reads the account's copy and merges it with the device's; a drill under
   * way keeps its lesson. The merged progress goes to both places that lack
   * some of it. A copy that cannot be read is left alone.
   */
  private async _mergeProfile(profile: ProgressProfile): Promise<void> {
    let theirs: LearnProgress | null;
    try {
      theirs = await profile.load();
    } catch (error) {
      this._options.feedback.log(`Error reading the account's learning progress: ${String(error)}`);
      return;
    }
    if (this._closed) return;
    this._profileMerged = true;
    const mine = this._progress;
    let merged = theirs === null ? mine : mergeProgress(mine, theirs);
    if (merged.lesson !== mine.lesson && this._drillUnderway()) {
      merged = { ...merged, lesson: mine.lesson };
    }
    if (!sameProgress(merged, mine)) {
      this._progress = merged;
      this._options.store.saveProgress(merged);
      if (merged.lesson !== mine.lesson) this._newDrills();
      this.notifyListeners();
    }
    if (theirs === null || !sameProgress(merged, theirs)) profile.save(merged);
  }

  /** The learner has started a drill of the current lesson (played, keyed or checked). */
  private _drillUnderway(): boolean {
    return (
      this._copyPlayed ||
      this._copyResult !== null ||
      this._sendResult !== null ||
      this.keying.durations.length > 0
    );
  }

  private _drill(shape: typeof COPY_DRILL): string {
    return makeDrill(this._progress.lesson, shape, this._options.random);
  }

  private _newDrills(): void {
    this._stopPlayback();
    this._resetCopy();
    this._sendDrill = this._drill(SEND_DRILL);
    this._clearKeyed();
  }

  private _resetCopy(): void {
    this._copyDrill = this._drill(COPY_DRILL);
    this._copied = "";
    this._copyPlayed = false;
    this._copyResult = null;
  }

  private _clearKeyed(): void {
    this.keying.reset();
    this._keyed = "";
    this._sendResult = null;
  }

  private _stopPlayback(): void {
    if (!this._playing) return;
    this._playback++;
    this._playing = false;
    this._options.player.stopAll();
  }
}
