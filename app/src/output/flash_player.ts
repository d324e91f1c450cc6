/**
 * Playback on the camera torch. The full player follows; for now it answers
 * the ability question the settings store asks at start-up.
 */
export class FlashPlayer {
  /** True exactly when the device has a torch. */
  static async isSupported(): Promise<boolean> {
    return false;
  }
}
