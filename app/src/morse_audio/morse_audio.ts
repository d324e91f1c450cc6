/**
 * Client of the "morse_audio" channel: the tone generator that carries the
 * side-tone and the playback of messages in the audio output modes. Every
 * call is issued in order and answered with the platform's boolean; callers
 * other than `play` never wait for the answer.
 */
import { MethodChannel } from "../platform/method_channel";

/** Tone volume, fixed for every configuration. */
export const MORSE_VOLUME = 0.7;

const _channel = new MethodChannel("morse_audio");

export const MorseAudio = {
  /** Sets the pitch (whole hertz) of every later tone, at volume 0.7. */
  configure(frequency: number): Promise<boolean> {
    return _channel.invokeMethod("configure", { frequency, volume: MORSE_VOLUME });
  },

  /** Switches the tone on now. */
  start(): Promise<boolean> {
    return _channel.invokeMethod("start");
  },

  /** Switches the tone off now, ending a scheduled playback too. */
  stop(): Promise<boolean> {
    return _channel.invokeMethod("stop");
  },

  /** A screen that can produce tone has opened: make the generator ready. */
  onStart(): Promise<boolean> {
    return _channel.invokeMethod("onStart");
  },

  /** That screen has closed. */
  onStop(): Promise<boolean> {
    return _channel.invokeMethod("onStop");
  },

  /**
   * Plays a timing list (ms, even positions on, odd positions off) with every
   * edge scheduled on the audio clock. Completes when the list has played or
   * has been cut short by `start`, `stop` or a newer `play`: true when it was
   * scheduled, false when the generator could not sound at all.
   */
  play(timings: readonly number[]): Promise<boolean> {
    return _channel.invokeMethod("play", { timings: [...timings] });
  },
};
