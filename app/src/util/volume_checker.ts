/**
 * Warns once per run, at the first played message, when the tone would be
 * silent because the media volume is zero. Only while `playsTone()` (an
 * audio output mode) is the volume read; the check is used up whatever the
 * mode was.
 */
import { readMediaVolume } from "../platform/media_volume";
import type { Feedback } from "./feedback";

export class VolumeChecker {
  hasRun = false;

  constructor(
    private readonly _playsTone: () => boolean,
    private readonly _feedback: Pick<Feedback, "showSnackBar">,
    private readonly _readVolume: () => Promise<number> = readMediaVolume,
  ) {}

  async checkVolume(): Promise<void> {
    if (this.hasRun) return;
    this.hasRun = true;
    if (!this._playsTone()) return;
    const volume = await this._readVolume();
    if (volume === 0)
      this._feedback.showSnackBar("Please enable sound", "Listening to messages requires sound");
  }
}
