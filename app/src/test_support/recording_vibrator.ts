/** A vibration service for tests: records every pattern and cancel. */
import type { Vibrator } from "../platform/vibrator";

export class RecordingVibrator implements Vibrator {
  hasVibratorAnswer = true;
  hasCustomAnswer = true;
  readonly calls: ({ method: "vibrate"; pattern: number[] } | { method: "cancel" })[] = [];
  /** How many ability questions were asked, in order. */
  readonly questions: string[] = [];

  async hasVibrator(): Promise<boolean> {
    this.questions.push("hasVibrator");
    return this.hasVibratorAnswer;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    this.questions.push("hasCustomVibrationsSupport");
    return this.hasCustomAnswer;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    this.calls.push({ method: "vibrate", pattern: [...pattern] });
  }

  async cancel(): Promise<void> {
    this.calls.push({ method: "cancel" });
  }
}
