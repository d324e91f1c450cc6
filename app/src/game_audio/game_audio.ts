/**
 * Client of the "game_audio" channel: a player of short preloaded sound files
 * (the interface sounds). `load` is awaited once at start-up; `play` is not.
 */
import { MethodChannel } from "../platform/method_channel";

/** Volume of every interface sound. */
export const GAME_AUDIO_VOLUME = 0.4;

/** One sound to load: its file name (also the name `play` takes). */
export class GameAudioInfo {
  constructor(
    readonly file: string,
    readonly isInterface: boolean,
  ) {}
}

const _channel = new MethodChannel("game_audio");

export const GameAudio = {
  load(sounds: readonly GameAudioInfo[]): Promise<boolean> {
    return _channel.invokeMethod("load", {
      files: sounds.map((s) => s.file),
      isInterface: sounds.map((s) => s.isInterface),
    });
  },

  play(file: string): Promise<boolean> {
    return _channel.invokeMethod("play", { file, volume: GAME_AUDIO_VOLUME });
  },
};
