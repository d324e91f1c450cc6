/**
 * A player for state tests: records switching and stops in order, and keeps
 * each playback pending until the test ends it (`finish`) or `stopAll` ends
 * them all, as a real player's stop does.
 */
import type { Player } from "../output/player";

export class FakePlayer implements Pick<Player, "play" | "turnOn" | "turnOff" | "stopAll"> {
  /** "on", "off", "stop", "play" in call order. */
  readonly calls: string[] = [];
  readonly plays: { timings: readonly number[]; finish(): void }[] = [];

  play(timings: readonly number[]): Promise<void> {
    this.calls.push("play");
    return new Promise((resolve) => {
      this.plays.push({ timings, finish: resolve });
    });
  }

  turnOn(): void {
    this.calls.push("on");
  }

  turnOff(): void {
    this.calls.push("off");
  }

  stopAll(): void {
    this.calls.push("stop");
    for (const play of this.plays) play.finish();
  }
}
