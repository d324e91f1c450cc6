/**
 * The learner's progress as the account keeps it (`userLearning/<uid>`), so
 * that it follows the user to another device: read once when the Learn
 * screen opens, saved after it changes. Text that cannot be read counts as
 * none (with a log line); a read that fails rejects, so the caller leaves
 * the account's copy alone; a failed save is only logged, since the device
 * keeps its own copy.
 */
import { type LearnProgress, parseProgress, serializeWithin } from "../../koch/learn_progress";

/** The longest text the database rules keep. */
export const PROFILE_PROGRESS_MAX_LENGTH = 65_536;

export interface ProgressProfile {
  /** The account's copy; null when it has none. Rejects when it could not be read. */
  load(): Promise<LearnProgress | null>;
  save(progress: LearnProgress): void;
}

/** What the profile needs of `Database`. */
export interface ProgressDatabase {
  readLearnProgress(userId: string): Promise<string | null>;
  writeLearnProgress(userId: string, text: string): Promise<void>;
}

export function databaseProgressProfile(
  database: ProgressDatabase,
  userId: string,
  log: (line: string) => void,
): ProgressProfile {
  return {
    async load() {
      const text = await database.readLearnProgress(userId);
      if (text === null) return null;
      const parsed = parseProgress(text);
      if (parsed === null) {
        log(`The learning progress of the account is not valid: ${text.slice(0, 200)}`);
        return null;
      }
      if (parsed.skipped > 0) {
        log(`${parsed.skipped} drills of the account's learning progress could not be read`);
      }
      return parsed.progress;
    },
    save(progress) {
      const text = serializeWithin(progress, PROFILE_PROGRESS_MAX_LENGTH);
      database.writeLearnProgress(userId, text).catch((error: unknown) => {
        log(`Error saving the learning progress: ${String(error)}`);
      });
    },
  };
}
