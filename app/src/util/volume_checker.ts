/**
 * Warns once per run, at the first played message, when the tone would be
 * silent because the media volume is zero. Only the audio modes are checked;
 * the check is used up whatever the mode was.
 */
import { isAudioOutputMode } from "../data/output_mode";
import type { Settings } from "../data/settings";
import { readMediaVolume } from "../platform/media_volume";
import { showSnackBar } from "./snackbars";

export class VolumeChecker {
  hasRun = false;

  constructor(
    private readonly _settings: Settings,
    private readonly _readVolume: () => Promise<number> = readMediaVolume,
  ) {}

  async checkVolume(): Promise<void> {
    if (this.hasRun) return;
    this.hasRun = true;
    if (!isAudioOutputMode(this._settings.getOutputMode())) return;
    const volume = await this._readVolume();
    if (volume === 0) showSnackBar("Please enable sound", "Listening to messages requires sound");
  }
}
