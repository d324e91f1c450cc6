/**
 * The practice partner in the Playground: while it is switched on it hears
 * each message the user sends there and, after a short pause, adds its
 * answer to the Playground's list as a message of "Practice partner"; asked,
 * it calls CQ itself. It keys at the speed the user keys at (or the one set
 * for it), with Farnsworth spacing when set, and QRS and QRQ move it from
 * there. The partner's code is fetched the first time it is needed, so the
 * room screen does not carry it.
 *
 * Pure apart from its timers: the settings, the list, the keys, the clock,
 * the seed and the feedback come in, so tests replay a whole contact.
 */
import { Message } from "../../../data/message";
import { Settings } from "../../../data/settings";
import { seededRandom } from "../../../morse_utils/seeded_random";
import type { PartnerOver, PracticePartner } from "../../../practice/practice_partner";
import { ChangeNotifier } from "../../../util/change_notifier";
import type { Feedback } from "../../../util/feedback";

/** The sender id of the partner's messages: never a uid, which is letters and digits only. */
export const PRACTICE_PARTNER_ID = "practice-partner";
export const PRACTICE_PARTNER_NAME = "Practice partner";

/** The partner's pause before it answers, as an operator's before keying. */
export const ANSWER_DELAY_MS = 1500;

/** The partner's code, fetched on first use. */
export interface PartnerCode {
  readonly PracticePartner: typeof PracticePartner;
  readonly partnerSpeed: typeof import("../../../practice/partner_speed").partnerSpeed;
  readonly overWpm: typeof import("../../../practice/partner_speed").overWpm;
}

/** The partner's code from its own chunk. */
export async function loadPartnerCode(): Promise<PartnerCode> {
  const [engine, speed] = await Promise.all([
    import("../../../practice/practice_partner"),
    import("../../../practice/partner_speed"),
  ]);
  return {
    PracticePartner: engine.PracticePartner,
    partnerSpeed: speed.partnerSpeed,
    overWpm: speed.overWpm,
  };
}

export interface PracticePartnerFeedOptions {
  readonly settings: Pick<
    Settings,
    "get" | "set" | "getPartnerWpm" | "getPartnerFarnsworth" | "getSendingWpm"
  >;
  /** The user's call sign, answered when an over names none. */
  readonly userCallSign: string | null;
  /** Adds one of the partner's messages to the Playground's list. */
  readonly add: (message: Message) => void;
  readonly newKey: () => string;
  readonly wallClock: () => Date;
  /** The seed of the partner's choices and fist. */
  readonly seed: number;
  readonly feedback: Pick<Feedback, "logEvent" | "log" | "showSnackBar">;
  /** Fetches the partner's code; the app's chunk by default. */
  readonly load?: () => Promise<PartnerCode>;
}

export class PracticePartnerFeed extends ChangeNotifier {
  private readonly _options: PracticePartnerFeedOptions;
  private _partner: Promise<{ code: PartnerCode; partner: PracticePartner } | null> | null = null;
  /** Overs heard and asked for, answered one after another. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** The speed of the user's last over that told one. */
  private _userWpm: number | null = null;
  private _closed = false;
  /** How many answers the partner added; its listeners hear of each. */
  answers = 0;

  constructor(options: PracticePartnerFeedOptions) {
    super();
    this._options = options;
  }

  /** Whether the partner is switched on. */
  get on(): boolean {
    return this._options.settings.get(Settings.practicePartner);
  }

  /** Switches the partner on or off; off, the answers still to come are dropped. */
  setOn(on: boolean): void {
    if (this._closed || on === this.on) return;
    this._options.settings.set(Settings.practicePartner, on);
    this._options.feedback.logEvent("room_practice_partner", { on: on ? "1" : "0" });
    if (!on) this._cancelAnswers();
  }

  /** The user sent `message` in the Playground: the partner, when on, answers it. */
  hear(message: Message): void {
    if (this._closed || !this.on || message.senderId === PRACTICE_PARTNER_ID) return;
    this._enqueue(({ code, partner }) => {
      const wpm = code.overWpm(message.timings);
      if (wpm !== null) this._userWpm = wpm;
      partner.setSpeed(this._speed(code));
      return partner.hear(message.timings);
    });
  }

  /** The partner calls CQ with a new call sign; the user may answer it. */
  callCq(): void {
    if (this._closed) return;
    this._options.feedback.logEvent("room_practice_partner_cq");
    this.setOn(true);
    this._enqueue(({ code, partner }) => {
      partner.setSpeed(this._speed(code));
      return partner.callCq();
    });
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelAnswers();
    super.dispose();
  }

  /** The starting speed of the partner's next over. */
  private _speed(code: PartnerCode) {
    const settings = this._options.settings;
    const wpm = settings.getPartnerWpm() ?? this._userWpm ?? settings.getSendingWpm();
    return code.partnerSpeed(wpm, settings.getPartnerFarnsworth());
  }

  private _enqueue(
    answer: (partner: { code: PartnerCode; partner: PracticePartner }) => PartnerOver | null,
  ): void {
    this._queue = this._queue.then(async () => {
      const loaded = await this._loaded();
      if (loaded === null || this._closed || !this.on) return;
      const over = answer(loaded);
      if (over !== null) this._answerLater(over);
    });
  }

  /** The partner, made on first use; null when its code could not be fetched. */
  private _loaded(): Promise<{ code: PartnerCode; partner: PracticePartner } | null> {
    if (this._partner === null) {
      const options = this._options;
      this._partner = (options.load ?? loadPartnerCode)().then(
        (code) => ({
          code,
          partner: new code.PracticePartner({
            random: seededRandom(options.seed),
            speed: code.partnerSpeed(options.settings.getSendingWpm(), false),
            userCallSign: options.userCallSign,
          }),
        }),
        (error: unknown) => {
          // Fetched again at the next over: the network may be back.
          this._partner = null;
          options.feedback.log(`Error loading the practice partner: ${String(error)}`);
          options.feedback.showSnackBar(
            PRACTICE_PARTNER_NAME,
            "The practice partner could not start. Try again in a moment.",
          );
          return null;
        },
      );
    }
    return this._partner;
  }

  private _answerLater(over: PartnerOver): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._closed || !this.on) return;
      this._options.add(
        new Message({
          id: this._options.newKey(),
          senderId: PRACTICE_PARTNER_ID,
          senderName: PRACTICE_PARTNER_NAME,
          timings: over.timings,
          time: this._options.wallClock(),
        }),
      );
      this.answers += 1;
      this.notifyListeners();
    }, ANSWER_DELAY_MS);
    this._timers.add(timer);
  }

  private _cancelAnswers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
