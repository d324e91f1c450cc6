/**
 * Limits how fast the passwords of private rooms can be guessed. The rules
 * refuse a join with a wrong password; this counts those refusals and makes
 * further tries wait, so that the refusal stops being a fast oracle:
 *
 *  - per room, per account and per address group: a few wrong passwords in
 *    a row are free (a member mistyping), then each further try waits, the
 *    wait doubling with every wrong one up to a ceiling. Any number of
 *    accounts on one address share the address's count, so they cannot
 *    take turns. A right password clears the room's counts of that account
 *    and address; a count is forgotten after a long quiet time.
 *  - per address group, over all rooms: a bucket of wrong passwords that
 *    refills over the hour, so that one address cannot probe many rooms
 *    (or fill the counts kept here) at once.
 *
 * While a wait runs, tries are refused before the rules see them, right
 * password or not: otherwise the refusal would still tell a right password
 * from a wrong one. Time comes from the write (the server's clock).
 */
import { WrongTries } from "../fairness/wrong_tries.js";
import { logValue } from "../log/log_value.js";
import type { GuardedAttempt, GuardedWrite, WriteGuard } from "../ports/write_guard.js";
import { passwordAttempts } from "./password_attempts.js";

export interface JoinGuessLimits {
  /** Wrong passwords in a row one account, or one address, may try on one room before waits begin. */
  readonly freeWrongPerRoom: number;
  /** The wait after the first wrong password past the free ones; each further one doubles it. */
  readonly firstWaitMs: number;
  /** The longest wait between two tries. */
  readonly longestWaitMs: number;
  /** A room's count of wrong passwords is forgotten after this long without one. */
  readonly forgetAfterMs: number;
  /** Wrong passwords one address may try over all rooms in an hour (also the most at once). */
  readonly wrongPerAddressPerHour: number;
  /**
   * Counts kept at most; the ones unused longest are forgotten first. A count
   * is keyed by a room id of up to 768 bytes, so this bounds the memory (some
   * 20 MB at worst); one address adds at most a bucket's worth an hour.
   */
  readonly maxTracked: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * One address over one room gets 5 free tries, then waits of 1, 2, 4 … 60
 * minutes: at most 10 wrong passwords in the first hour, one an hour after.
 */
export const DEFAULT_JOIN_GUESS_LIMITS: JoinGuessLimits = {
  freeWrongPerRoom: 5,
  firstWaitMs: MINUTE_MS,
  longestWaitMs: HOUR_MS,
  forgetAfterMs: 24 * HOUR_MS,
  wrongPerAddressPerHour: 60,
  maxTracked: 20_000,
};

/** One map key of its parts; NUL is in no database key, uid or address. */
const keyOf = (...parts: string[]) => parts.join("\u0000");

export class JoinGuard implements WriteGuard {
  private readonly _tries: WrongTries;
  private readonly _freeWrong: number;

  constructor(
    limits: Partial<JoinGuessLimits> = {},
    private readonly _log: (line: string) => void = () => {},
  ) {
    const { freeWrongPerRoom, wrongPerAddressPerHour, ...rest } = {
      ...DEFAULT_JOIN_GUESS_LIMITS,
      ...limits,
    };
    this._freeWrong = freeWrongPerRoom;
    this._tries = new WrongTries({
      ...rest,
      free: freeWrongPerRoom,
      perAddressPerHour: wrongPerAddressPerHour,
    });
  }

  attempt(write: GuardedWrite): GuardedAttempt | null {
    const rooms = passwordAttempts(write.paths, write.before, write.after, write.uid);
    if (rooms.length === 0) return null;
    const wait = this._waitMs(rooms, write);
    if (wait > 0) {
      const minutes = Math.ceil(wait / MINUTE_MS);
      return {
        refusal: `Too many wrong passwords for this room; try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
        judged: () => {},
      };
    }
    return {
      refusal: null,
      judged: (allowed) => (allowed ? this._right(rooms, write) : this._wrong(rooms, write)),
    };
  }

  /** Counts kept now, for tests of the bookkeeping. */
  get tracked(): number {
    return this._tries.tracked;
  }

  private _waitMs(rooms: readonly string[], write: GuardedWrite): number {
    let wait = this._tries.bucketWaitMs(write.address, rooms.length, write.now);
    for (const room of rooms) {
      wait = Math.max(
        wait,
        this._tries.runWaitMs(keyOf(room, "u", write.uid), write.now),
        this._tries.runWaitMs(keyOf(room, "a", write.address), write.now),
      );
    }
    return wait;
  }

  private _wrong(rooms: readonly string[], write: GuardedWrite): void {
    const { now } = write;
    this._tries.spend(write.address, rooms.length, now);
    for (const room of rooms) {
      this._countWrong(keyOf(room, "u", write.uid), now, room, `account ${logValue(write.uid)}`);
      this._countWrong(keyOf(room, "a", write.address), now, room, `address ${write.address}`);
    }
  }

  private _countWrong(key: string, now: number, room: string, who: string): void {
    const count = this._tries.countWrong(key, now);
    if (count === this._freeWrong) {
      this._log(
        `Private room ${logValue(room)}: ${count} wrong passwords from ${who}; its further tries wait`,
      );
    }
  }

  private _right(rooms: readonly string[], write: GuardedWrite): void {
    for (const room of rooms) {
      this._tries.clear(keyOf(room, "u", write.uid));
      this._tries.clear(keyOf(room, "a", write.address));
    }
  }
}
