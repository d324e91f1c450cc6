/**
 * Asks for a store review now and then: after every 15th sent message and
 * every 30th completely played one, counted over all runs, and at most once
 * per run (one `Reviews` per run). The counters are kept in the preferences
 * store; the event of a prompt goes to the analytics sink handed in.
 */
import { ReviewPrompt } from "../platform/review_prompt";
import type { AnalyticsParameters } from "./analytics";
import type { ReviewCounters } from "./feedback";
import type { SharedPrefs } from "./shared_prefs";

const _SEND_COUNT = "send_count";
const _READ_COUNT = "read_count";
const _SEND_EVERY = 15;
const _READ_EVERY = 30;

export interface ReviewPromptFacility {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export class Reviews implements ReviewCounters {
  /** Whether a prompt was requested in this run; shared by both triggers, never stored. */
  private _requested = false;

  constructor(
    private readonly _prefs: SharedPrefs,
    private readonly _logEvent: (name: string, parameters?: AnalyticsParameters) => void,
    /** The platform prompt; tests hand in a fake. */
    private readonly _prompt: ReviewPromptFacility = ReviewPrompt,
  ) {}

  /** After each message the user sent. */
  showAfterSendIfNeeded(): void {
    this._count(_SEND_COUNT, _SEND_EVERY, "review_after_send");
  }

  /** After each playback that ended without being stopped or replaced. */
  showAfterReadIfNeeded(): void {
    this._count(_READ_COUNT, _READ_EVERY, "review_after_read");
  }

  private _count(key: string, every: number, event: string): void {
    const count = (this._prefs.getInt(key) ?? 0) + 1;
    this._prefs.setInt(key, count);
    if (this._requested) return;
    if (count % every !== 0) return;
    this._requested = true;
    this._logEvent(event);
    void this._showReviewPrompt();
  }

  private async _showReviewPrompt(): Promise<void> {
    try {
      if (await this._prompt.isAvailable()) await this._prompt.requestReview();
    } catch {
      // Not reported: the user simply sees no prompt.
    }
  }
}
