/**
 * The state of the open settings screen: it keeps the tone generator ready
 * while the screen is shown and plays the sample after a slider was moved.
 * The values themselves are never copied here; each redraw reads them.
 */
import type { Settings } from "../../data/settings";
import type { ToneGenerator } from "../../morse_audio/tone_generator";
import { timingsAt } from "../../morse_utils/speed";
import type { Player } from "../../output/player";
import type { Feedback } from "../../util/feedback";

/** The sample played after a slider moved: the question mark (dit dit dah dah dit dit) at `wpm`. */
export function _sampleMessage(wpm: number): number[] {
  return timingsAt("?", wpm);
}

export class SettingsScreenState {
  private _disposed = false;

  constructor(
    readonly settings: Settings,
    private readonly _player: Pick<Player, "play">,
    private readonly _tone: ToneGenerator,
    private readonly _feedback: Pick<Feedback, "logEvent">,
  ) {
    this._tone.onStart();
  }

  playSample(): void {
    void this._player.play(_sampleMessage(this.settings.getSendingWpm()));
  }

  /** The reset row was tapped: logged before the question, whatever the answer. */
  logReset(): void {
    this._feedback.logEvent("settings_reset");
  }

  reset(): void {
    this.settings.reset();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._tone.onStop();
  }
}
