/**
 * Playback by vibration. The full player follows; for now it answers the
 * ability question the settings store asks at start-up.
 */
export class VibrationPlayer {
  /** True exactly when the device has a vibrator that plays custom patterns. */
  static async isSupported(): Promise<boolean> {
    return false;
  }
}
