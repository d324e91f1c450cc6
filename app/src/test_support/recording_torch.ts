/** A torch for tests: records its calls and flips its state on every toggle. */
import type { Torch } from "../platform/torch";

export class RecordingTorch implements Torch {
  hasTorchAnswer = true;
  isOn = false;
  toggles = 0;

  async hasTorch(): Promise<boolean> {
    return this.hasTorchAnswer;
  }

  async toggle(): Promise<boolean> {
    this.toggles++;
    this.isOn = !this.isOn;
    return this.isOn;
  }
}
