/**
 * A player for devices that are simply on or off, timing playback itself with
 * a chain of waits. Overlapping playbacks are told apart by `generation`:
 * every `play` and `stopAll` bumps it, and a playback whose number is no
 * longer current neither switches the device nor starts another element.
 */
import { Player } from "./player";

/** One wait of the chain; the event loop's timers unless a test hands in others. */
export type Wait = (ms: number) => Promise<void>;

export const timerWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export abstract class OnOffPlayer extends Player {
  /** Number of the current playback. */
  generation = 0;

  constructor(protected readonly wait: Wait = timerWait) {
    super();
  }

  /** `fromKey`: the call comes from live keying rather than playback or `stopAll`. */
  protected abstract turnOnInternal(fromKey: boolean): void;
  protected abstract turnOffInternal(fromKey: boolean): void;

  override async play(timings: readonly number[]): Promise<void> {
    const mine = ++this.generation;
    for (let i = 0; i < timings.length && this.generation === mine; i++) {
      const ms = timings[i] ?? 0;
      if (i % 2 === 1) {
        await this.wait(ms);
        continue;
      }
      if (this.generation === mine) this.turnOnInternal(false);
      await this.wait(ms);
      if (this.generation === mine) this.turnOffInternal(false);
    }
  }

  override turnOn(): void {
    this.turnOnInternal(true);
  }

  override turnOff(): void {
    this.turnOffInternal(true);
  }

  override stopAll(): void {
    this.turnOffInternal(false);
    this.generation++;
  }
}
