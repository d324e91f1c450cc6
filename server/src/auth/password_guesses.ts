/**
 * Limits how fast account passwords can be guessed:
 *
 *  - per account (keyed by its e-mail, known or not, so that unknown
 *    addresses behave like known ones): a few wrong passwords in a row are
 *    free, then each further try waits, the wait doubling with every wrong
 *    one up to a ceiling. A right password clears the count; a count is
 *    forgotten after a long quiet time. Each try is counted as wrong when
 *    it starts (`wrong`) and given back when the password was right
 *    (`right`), so that tries sent at once cannot all slip under the limit.
 *  - per address group (`addressKey`): a bucket of wrong passwords over all
 *    accounts that refills over the hour, so one address cannot try a few
 *    passwords on each of many accounts.
 *
 * While a wait runs, tries are refused before the password is checked, right
 * or not, so that the refusal tells nothing. In memory: a restart forgets
 * the counts. At most `maxTracked` counts are kept, the ones unused longest
 * forgotten first.
 */
import { addressKey } from "../fairness/address_key.js";
import { WrongTries } from "../fairness/wrong_tries.js";

export interface PasswordGuessLimits {
  /** Wrong passwords in a row one account may get before waits begin. */
  readonly freeWrongPerAccount: number;
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
  readonly forgetAfterMs: number;
  /** Wrong passwords one address group may try over all accounts in an hour (also the most at once). */
  readonly wrongPerAddressPerHour: number;
  readonly maxTracked: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** 10 free tries, then waits of 1, 2, 4 … 60 minutes; 30 wrong passwords an hour per address. */
export const DEFAULT_PASSWORD_GUESS_LIMITS: PasswordGuessLimits = {
  freeWrongPerAccount: 10,
  firstWaitMs: MINUTE_MS,
  longestWaitMs: HOUR_MS,
  forgetAfterMs: 24 * HOUR_MS,
  wrongPerAddressPerHour: 30,
  maxTracked: 20_000,
};

export class PasswordGuesses {
  private readonly _tries: WrongTries;

  constructor(
    private readonly _now: () => number,
    limits: Partial<PasswordGuessLimits> = {},
  ) {
    const { freeWrongPerAccount, wrongPerAddressPerHour, ...rest } = {
      ...DEFAULT_PASSWORD_GUESS_LIMITS,
      ...limits,
    };
    this._tries = new WrongTries({
      ...rest,
      free: freeWrongPerAccount,
      perAddressPerHour: wrongPerAddressPerHour,
    });
  }

  /** How long a try at `email` from `address` must still wait; 0 when it may go ahead. */
  waitMs(email: string, address: string): number {
    const now = this._now();
    return Math.max(
      this._tries.runWaitMs(email, now),
      this._tries.bucketWaitMs(addressKey(address), 1, now),
    );
  }

  wrong(email: string, address: string): void {
    const now = this._now();
    this._tries.spend(addressKey(address), 1, now);
    this._tries.countWrong(email, now);
  }

  /** A right password after `wrong` counted the try: the account's count goes, the address gets its try back. */
  right(email: string, address: string): void {
    this._tries.clear(email);
    this._tries.giveBack(addressKey(address));
  }

  /** Counts kept now, for tests of the bookkeeping. */
  get tracked(): number {
    return this._tries.tracked;
  }
}
