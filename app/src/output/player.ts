/**
 * The common interface of every output device: playback of a timing list
 * (ms, even positions on, odd positions off) and live switching by the key.
 */
export abstract class Player {
  /** Plays the list; completes when it has played or was stopped. */
  abstract play(timings: readonly number[]): Promise<void>;

  /** Switches the output on now (live keying); nothing unless a device overrides it. */
  turnOn(): void {}

  /** Switches the output off now (live keying); nothing unless a device overrides it. */
  turnOff(): void {}

  /** Stops any playback and switches the output off. */
  abstract stopAll(): void;
}
