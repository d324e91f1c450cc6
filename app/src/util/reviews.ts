/**
 * Asks for a store review now and then: after every 15th sent message and
 * every 30th completely played one, counted over all runs, and at most once
 * per run. The counters are kept in the preferences store.
 */
import { ReviewPrompt } from "../platform/review_prompt";
import { Analytics } from "./analytics";
import { SharedPrefs } from "./shared_prefs";

const _SEND_COUNT = "send_count";
const _READ_COUNT = "read_count";
const _SEND_EVERY = 15;
const _READ_EVERY = 30;

export interface ReviewPromptFacility {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** Whether a prompt was requested in this run; shared by both triggers, never stored. */
let _requested = false;

function _count(key: string, every: number, event: string): void {
  const prefs = SharedPrefs.instance;
  const count = (prefs.getInt(key) ?? 0) + 1;
  prefs.setInt(key, count);
  if (_requested) return;
  if (count % every !== 0) return;
  _requested = true;
  Analytics.log(event);
  void Reviews._showReviewPrompt();
}

export const Reviews = {
  /** The platform prompt; tests put a fake here. */
  prompt: ReviewPrompt as ReviewPromptFacility,

  /** After each message the user sent. */
  showAfterSendIfNeeded(): void {
    _count(_SEND_COUNT, _SEND_EVERY, "review_after_send");
  },

  /** After each playback that ended without being stopped or replaced. */
  showAfterReadIfNeeded(): void {
    _count(_READ_COUNT, _READ_EVERY, "review_after_read");
  },

  /** Forgets this run's request, as a new run would (for tests). */
  resetRun(): void {
    _requested = false;
  },

  async _showReviewPrompt(): Promise<void> {
    try {
      if (await Reviews.prompt.isAvailable()) await Reviews.prompt.requestReview();
    } catch {
      // Not reported: the user simply sees no prompt.
    }
  },
};
