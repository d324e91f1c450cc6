/**
 * Where the Learn screen keeps its progress and its speeds: the device's
 * preferences store, one JSON entry for the progress and two numbers for the
 * speeds. A stored value that cannot be read is replaced by the defaults
 * (or, for damaged drills, left out) with one log line, never thrown.
 */

import {
  INITIAL_PROGRESS,
  type LearnProgress,
  parseProgress,
  serializeProgress,
} from "../../koch/learn_progress";
import type { KeyingSpeed } from "../../morse_utils/farnsworth";
import type { SharedPrefs } from "../../util/shared_prefs";

const _PROGRESS_KEY = "learnProgress";
const _CHAR_WPM_KEY = "learnCharWpm";
const _EFFECTIVE_WPM_KEY = "learnEffectiveWpm";

/** The character speed of the lessons: fast enough that each character is heard as one sound. */
export const DEFAULT_LEARN_SPEED: KeyingSpeed = { charWpm: 20, effectiveWpm: 10 };
export const MIN_LEARN_WPM = 5;
export const MAX_LEARN_WPM = 40;

export interface LearnStore {
  loadProgress(): LearnProgress;
  saveProgress(progress: LearnProgress): void;
  loadSpeed(): KeyingSpeed;
  saveSpeed(speed: KeyingSpeed): void;
}

function _wpm(value: number | undefined, fallback: number): number {
  if (value === undefined || value < MIN_LEARN_WPM || value > MAX_LEARN_WPM) return fallback;
  return Math.round(value);
}

/** A speed within the bounds, the effective speed at most the character speed. */
export function boundedSpeed(speed: KeyingSpeed): KeyingSpeed {
  const clamp = (wpm: number) => Math.min(MAX_LEARN_WPM, Math.max(MIN_LEARN_WPM, Math.round(wpm)));
  const charWpm = clamp(speed.charWpm);
  return { charWpm, effectiveWpm: Math.min(charWpm, clamp(speed.effectiveWpm)) };
}

/** The store over the app's preferences. */
export function prefsLearnStore(prefs: SharedPrefs): LearnStore {
  return {
    loadProgress() {
      const text = prefs.getString(_PROGRESS_KEY);
      if (text === undefined) return INITIAL_PROGRESS;
      const parsed = parseProgress(text);
      if (parsed === null) {
        console.warn(
          `The stored learning progress is not valid; starting anew: ${text.slice(0, 200)}`,
        );
        return INITIAL_PROGRESS;
      }
      if (parsed.skipped > 0) {
        console.warn(`${parsed.skipped} stored drills could not be read and were left out`);
      }
      return parsed.progress;
    },
    saveProgress(progress) {
      prefs.setString(_PROGRESS_KEY, serializeProgress(progress));
    },
    loadSpeed() {
      return boundedSpeed({
        charWpm: _wpm(prefs.getDouble(_CHAR_WPM_KEY), DEFAULT_LEARN_SPEED.charWpm),
        effectiveWpm: _wpm(prefs.getDouble(_EFFECTIVE_WPM_KEY), DEFAULT_LEARN_SPEED.effectiveWpm),
      });
    },
    saveSpeed(speed) {
      prefs.setDouble(_CHAR_WPM_KEY, speed.charWpm);
      prefs.setDouble(_EFFECTIVE_WPM_KEY, speed.effectiveWpm);
    },
  };
}
