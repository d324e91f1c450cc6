/**
 * A worker's count of its writes: each acknowledged one with the time from
 * its send to the server's ack, each failed one, and the first error, sent
 * to the driver as one sender report.
 */
import { wallClockMs } from "./wall_clock.js";
import { type Reply, ReplyKind } from "./worker_messages.js";

export class WriteTally {
  private readonly _ackLatencies: number[] = [];
  private _acked = 0;
  private _failed = 0;
  private _firstError = "";

  /** The write sent at `sentAt` (wall clock, ms) is acknowledged now. */
  acked(sentAt: number): void {
    this._acked += 1;
    this._ackLatencies.push(wallClockMs() - sentAt);
  }

  failed(error: unknown): void {
    this._failed += 1;
    if (this._firstError === "") {
      this._firstError = error instanceof Error ? error.message : String(error);
    }
  }

  report(): Reply {
    return {
      kind: ReplyKind.SenderReport,
      ackLatencies: Float64Array.from(this._ackLatencies),
      acked: this._acked,
      failed: this._failed,
      firstError: this._firstError,
    };
  }
}
