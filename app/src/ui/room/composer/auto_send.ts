/**
 * The auto-send countdown: a release starts an 800 ms wait, after which the
 * send button's ring runs for 2500 ms and the message is sent. The state
 * keeps time for both, so a message goes out even when the page is not
 * drawn (animation frames pause in a hidden tab); the ring only shows the
 * progress. Any press, send or cancel stops the countdown.
 */
import type { BoolState } from "../../../util/bool_state";

/** The wait after the last release before the ring starts. */
export const AUTO_SEND_START_MS = 800;
/** The ring fills during the last 2.5 s before the send. */
export const AUTO_SEND_RING_MS = 2500;

export class AutoSend {
  /** The 800 ms wait (`autoSendTimer`); null when none is pending. */
  startTimer: ReturnType<typeof setTimeout> | null = null;
  private _ringTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** `autoSendState`: true while the ring runs. */
    private readonly _running: BoolState,
    private readonly _onStart: () => void,
    private readonly _onEnd: () => void,
  ) {}

  /** A release: the wait starts again from now. */
  schedule(): void {
    this.cancel();
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this._onStart();
    }, AUTO_SEND_START_MS);
  }

  /** The wait is over: the ring runs, and at its end the message goes. */
  startRing(): void {
    this._running.value = true;
    if (this._ringTimer !== null) clearTimeout(this._ringTimer);
    this._ringTimer = setTimeout(() => {
      this._ringTimer = null;
      this._onEnd();
    }, AUTO_SEND_RING_MS);
  }

  get running(): boolean {
    return this._running.value;
  }

  /** Stops the wait and the ring; the ring empties. */
  cancel(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this._ringTimer !== null) clearTimeout(this._ringTimer);
    this._ringTimer = null;
    this._running.value = false;
  }
}
