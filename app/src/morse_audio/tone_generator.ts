/**
 * The tone generator port: a continuous tone switched on and off by calls,
 * carrying the side-tone and the playback of messages in the audio output
 * modes. Method and field names are those of the "morse_audio" calls. Calls
 * take effect in the order they are made; only `play` is waited for.
 */

/** Volume of every tone, whatever the configuration. */
export const MORSE_VOLUME = 0.7;

export interface ToneConfiguration {
  /** Pitch in whole hertz. */
  readonly frequency: number;
  /** 0 to 1; always `MORSE_VOLUME`. */
  readonly volume: number;
}

export interface TonePlayback {
  /** Milliseconds, even positions on, odd positions off. */
  readonly timings: readonly number[];
}

export interface ToneGenerator {
  /** Pitch and volume of every later tone. */
  configure(args: ToneConfiguration): boolean;
  /** Switches the tone on now; harmless while sounding. */
  start(): boolean;
  /** Switches the tone off now, ending a scheduled playback too; harmless while silent. */
  stop(): boolean;
  /**
   * Plays a whole timing list with every edge on the audio clock. Completes when
   * the list has played or was cut short by `start`, `stop` or a newer `play`
   * (true), or at once with false when the generator cannot sound at all.
   */
  play(args: TonePlayback): Promise<boolean>;
  /** A screen that produces tone opened: be ready to sound without delay. */
  onStart(): boolean;
  /** That screen closed: silence. */
  onStop(): boolean;
}
