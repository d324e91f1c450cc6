/**
 * Reassembles client messages that arrive split into several WebSocket
 * frames: a frame holding only a count (up to six digits) announces that
 * many segments, which are joined into one message. "0" is the client's
 * keepalive and carries nothing. Caps on the count and on the joined size
 * keep a client from making the server buffer without bound.
 */

export enum FrameOutcome {
  /** `message` holds a complete message text. */
  Message = "message",
  /** Nothing to do yet (keepalive, count frame, or a segment of a longer message). */
  Pending = "pending",
  /** The announced count exceeds the cap. */
  TooManyFrames = "too_many_frames",
  /** The message grew past the size cap. */
  TooBig = "too_big",
}

export type FrameResult =
  | { readonly outcome: FrameOutcome.Message; readonly message: string }
  | { readonly outcome: Exclude<FrameOutcome, FrameOutcome.Message> };

const COUNT_FRAME = /^[0-9]{1,6}$/;

export class FrameAssembler {
  private _segments: string[] | null = null;
  private _expected = 0;
  private _length = 0;

  constructor(
    private readonly _maxFrames: number,
    private readonly _maxMessageChars: number,
  ) {}

  accept(frame: string): FrameResult {
    if (this._segments === null) {
      if (COUNT_FRAME.test(frame)) {
        const count = Number(frame);
        if (count === 0) return { outcome: FrameOutcome.Pending };
        if (count > this._maxFrames) return { outcome: FrameOutcome.TooManyFrames };
        this._segments = [];
        this._expected = count;
        this._length = 0;
        return { outcome: FrameOutcome.Pending };
      }
      if (frame.length > this._maxMessageChars) return { outcome: FrameOutcome.TooBig };
      return { outcome: FrameOutcome.Message, message: frame };
    }
    this._length += frame.length;
    if (this._length > this._maxMessageChars) {
      this._segments = null;
      return { outcome: FrameOutcome.TooBig };
    }
    this._segments.push(frame);
    if (this._segments.length < this._expected) return { outcome: FrameOutcome.Pending };
    const message = this._segments.join("");
    this._segments = null;
    return { outcome: FrameOutcome.Message, message };
  }
}
