/**
 * Playback by vibration: the whole list goes to the vibration service as one
 * pattern, so live keying produces no vibration.
 */
import { sharedVibrator, type Vibrator } from "../platform/vibrator";
import { Player } from "./player";

export class VibrationPlayer extends Player {
  constructor(readonly vibrator: Vibrator = sharedVibrator()) {
    super();
  }

  /** A vibrator that plays custom patterns; the second question only when there is a vibrator. */
  static async isSupported(vibrator: Vibrator = sharedVibrator()): Promise<boolean> {
    if (!(await vibrator.hasVibrator())) return false;
    return vibrator.hasCustomVibrationsSupport();
  }

  /** Completes once the service took the pattern, not when the pattern ends. */
  override async play(timings: readonly number[]): Promise<void> {
    // The pattern waits 0 ms, then vibrates, pauses, vibrates … as the list says.
    await this.vibrator.vibrate([0, ...timings]);
  }

  override stopAll(): void {
    void this.vibrator.cancel();
  }
}
