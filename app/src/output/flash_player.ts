/**
 * Playback on the camera torch. The torch lights only during playback: live
 * keying does not switch it. Torch switches are slow (a camera constraint),
 * so they run one after another, each deciding from the state the torch
 * reported last; otherwise an "off" that overtook a pending "on" would see
 * the torch still off and leave it lit.
 */
import { sharedTorch, type Torch } from "../platform/torch";
import { OnOffPlayer, type Wait } from "./on_off_player";

export class FlashPlayer extends OnOffPlayer {
  /** The torch state as last reported. */
  isOn = false;
  private _switching: Promise<void> = Promise.resolve();

  constructor(
    readonly torch: Torch = sharedTorch(),
    wait?: Wait,
  ) {
    super(wait);
  }

  /** True exactly when the torch controller reports a torch. */
  static async isSupported(torch: Torch = sharedTorch()): Promise<boolean> {
    return torch.hasTorch();
  }

  protected override turnOnInternal(fromKey: boolean): void {
    if (!fromKey) this._switchTo(true);
  }

  protected override turnOffInternal(fromKey: boolean): void {
    if (!fromKey) this._switchTo(false);
  }

  private _switchTo(on: boolean): void {
    this._switching = this._switching.then(async () => {
      if (this.isOn === on) return;
      try {
        this.isOn = await this.torch.toggle();
      } catch (error) {
        console.warn("Torch toggle failed:", error);
      }
    });
  }

  /** Resolves when every switch asked for so far has been made (for tests). */
  settled(): Promise<void> {
    return this._switching;
  }
}
