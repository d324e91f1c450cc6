/**
 * The frames one connection has sent and not yet run, and the turns they
 * run in. Frames queue as they arrive and run in the turns the scheduler
 * gives the connection (a bounded amount of work each, the share of its
 * account when signed in), so one connection cannot hold up the others.
 * Back-pressure from both sides: past a backlog of frames the socket stops
 * being read; while the client has more output waiting than it reads, its
 * requests wait; after a refusal for the budget they wait until it refills;
 * behind a credential being verified they wait for it. An answer still
 * being written (`OrderedOutput`) goes on a slice at a time before the
 * requests behind it. Knows nothing of what the frames say.
 */
import type { ConnectionBudget } from "../fairness/client_budgets.js";
import type { OrderedOutput } from "../fairness/ordered_output.js";
import type { TurnTaker } from "../fairness/turn_scheduler.js";
import { CloseCode } from "../wire/client_message.js";
import type { SessionContext, SessionTransport } from "./session_context.js";

/**
 * Longest wait after a refusal for the budget to refill: past it, the next
 * request is tried (and refused again while the budget is still spent).
 */
const MAX_HOLD_MS = 250;

/** What a slice counts for in a turn at the least, so a turn always ends. */
const MIN_SLICE_UNITS = 0.01;

/** Characters of received frames waiting beyond which the server stops reading the socket. */
const INBOX_PAUSE_CHARS = 256 * 1024;
/** ... and below which it reads again. */
const INBOX_RESUME_CHARS = 64 * 1024;

/** What the inbox runs its frames with. */
export interface InboxRunner {
  /** Runs one frame; returns the work units it took. */
  runFrame(frame: string): number;
  /** Closes the connection for breaking a limit. */
  refuse(code: CloseCode, reason: string): void;
}

export class SessionInbox implements TurnTaker {
  /** Frames received and not yet run, oldest first from `_head`. */
  private _frames: string[] = [];
  private _head = 0;
  private _chars = 0;
  private _paused = false;
  /** A request is waiting for its credential check; the next ones wait behind it. */
  private _waiting = false;
  /** Its requests wait because it has not read what it was sent. */
  private _backlogged = false;
  /** Its requests wait for its budget to refill, after one was refused. */
  private _holding: NodeJS.Timeout | null = null;
  /** A wait for the budget is over: one slice of an answer may go ahead even if it is still spent. */
  private _overdraft = false;
  private _closed = false;

  constructor(
    private readonly _context: Pick<SessionContext, "limits" | "scheduler" | "log">,
    private readonly _transport: SessionTransport,
    private readonly _output: OrderedOutput,
    private readonly _budget: ConnectionBudget,
    private readonly _runner: InboxRunner,
    /** The connection's id, for the log. */
    private readonly _id: string,
  ) {}

  /** One WebSocket text frame from the client: queued until the connection's turn. */
  receive(frame: string): void {
    if (this._closed) return;
    this._frames.push(frame);
    this._chars += frame.length;
    if (this._tooManyWaiting()) return;
    if (!this._paused && this._chars > INBOX_PAUSE_CHARS) {
      this._paused = true;
      this._transport.pause();
    }
    this.wake();
  }

  /** Asks for a turn when there is work to do in one. */
  wake(): void {
    if (this._runnable()) this._context.scheduler.wake(this);
  }

  /** True when it has work to do in a turn: an answer to write, or requests it may run. */
  private _runnable(): boolean {
    if (this._closed || this._holding !== null) return false;
    if (!this._output.busy && (this._waiting || this._head >= this._frames.length)) {
      return false;
    }
    const unread = this._transport.bufferedAmount;
    if (unread <= this._context.limits.sendBacklogBytes) {
      this._backlogged = false;
      return true;
    }
    if (!this._backlogged) {
      this._backlogged = true;
      const kib = Math.round(unread / 1024);
      this._context.log(
        `Connection ${this._id}: ${kib} KiB unread; its requests wait until it reads`,
      );
    }
    return false;
  }

  /**
   * Runs queued frames until this turn's share of work is spent (the share of
   * its account, when signed in); true when more are ready.
   */
  runTurn(): boolean {
    const { limits, scheduler } = this._context;
    const share = this._budget.share;
    if (share.turn !== scheduler.turn) {
      share.turn = scheduler.turn;
      // A share left unspent is not saved up; one overspent is paid back in later turns.
      share.deficit = Math.min(limits.turnCost, share.deficit + limits.turnCost);
    }
    while (share.deficit > 0 && this._runnable()) {
      if (this._output.busy) {
        // An answer still being written goes first; the requests behind it wait. Past
        // the budget it goes on a slice per wait, so it ends however much it costs.
        if (!this._budget.allows() && !this._overdraft) {
          this.holdUntilRefilled();
          break;
        }
        this._overdraft = false;
        const spent = this._output.run(share.deficit);
        this._budget.charge(spent);
        share.deficit -= Math.max(spent, MIN_SLICE_UNITS);
        continue;
      }
      const frame = this._frames[this._head] as string;
      this._frames[this._head] = "";
      this._head += 1;
      this._chars -= frame.length;
      share.deficit -= this._runner.runFrame(frame);
    }
    this._compact();
    if (this._paused && this._chars < INBOX_RESUME_CHARS && !this._closed) {
      this._paused = false;
      this._transport.resume();
    }
    return this._runnable();
  }

  private _compact(): void {
    if (this._head === this._frames.length) {
      this._frames = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._frames.length) {
      this._frames = this._frames.slice(this._head);
      this._head = 0;
    }
  }

  /**
   * After a refusal the next requests wait, unread, until the budget has
   * refilled: a client that keeps sending gets one refusal per wait rather
   * than one per request, and the server no longer reads what it sends. An
   * answer being written past the budget waits the same way between slices.
   */
  holdUntilRefilled(): void {
    const wait = Math.min(MAX_HOLD_MS, this._budget.msUntilAllowed());
    this._holding = setTimeout(() => {
      this._holding = null;
      this._overdraft = this._output.busy;
      this.wake();
    }, wait);
    this._holding.unref();
  }

  /**
   * Holds back the next requests until `pending` (a credential check)
   * settles; `failed` hears of it when it rejects.
   */
  waitFor(pending: Promise<void>, failed: (error: unknown) => void): void {
    this._waiting = true;
    // Followed even when the connection is refused below, so no rejection goes unheard.
    pending.catch(failed).finally(() => {
      this._waiting = false;
      this.wake();
    });
    this._tooManyWaiting();
  }

  /**
   * Requests wait for long only behind a credential being verified; a client
   * that piles up more than that many meanwhile is not a real client.
   */
  private _tooManyWaiting(): boolean {
    const queued = this._frames.length - this._head;
    if (!this._waiting || queued <= this._context.limits.maxQueuedRequests) return false;
    this._runner.refuse(CloseCode.PolicyViolation, "too many requests waiting");
    return true;
  }

  /** The connection has closed: what is queued is dropped, and nothing more runs. */
  close(): void {
    this._closed = true;
    this._frames = [];
    this._head = 0;
    this._chars = 0;
    // Reading again lets a closing handshake complete; what arrives is dropped.
    if (this._paused) this._transport.resume();
    this._paused = false;
    if (this._holding !== null) clearTimeout(this._holding);
    this._holding = null;
  }
}
