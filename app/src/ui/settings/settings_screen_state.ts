/**
 * The state of the open settings screen: it keeps the tone generator ready
 * while the screen is shown and plays the sample after a slider was moved.
 * The values themselves are never copied here; each redraw reads them.
 */
import { Settings, type SettingsState } from "../../data/settings";
import type { ToneGenerator } from "../../morse_audio/tone_generator";
import { wpmToDuration } from "../../morse_utils/wpm";
import type { Player } from "../../output/player";
import { Analytics } from "../../util/analytics";

/** The question mark (dit dit dah dah dit dit) in units, on and off alternating. */
const _SAMPLE_UNITS = [1, 1, 1, 1, 3, 1, 3, 1, 1, 1, 1] as const;

/** The sample at `wpm`, in whole milliseconds (truncated). */
export function _sampleMessage(wpm: number): number[] {
  const unitMicros = wpmToDuration(wpm);
  return _SAMPLE_UNITS.map((units) => Math.trunc((units * unitMicros) / 1000));
}

export class SettingsScreenState implements SettingsState {
  private _disposed = false;

  constructor(
    readonly settings: Settings,
    private readonly _player: Pick<Player, "play">,
    private readonly _tone: ToneGenerator,
  ) {
    this._tone.onStart();
  }

  playSample(): void {
    void this._player.play(_sampleMessage(this.settings.getSendingWpm()));
  }

  /** The reset row was tapped: logged before the question, whatever the answer. */
  logReset(): void {
    Analytics.log("settings_reset");
  }

  reset(): void {
    Settings.reset(this);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._tone.onStop();
  }
}
