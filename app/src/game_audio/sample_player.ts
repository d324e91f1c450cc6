/**
 * The sample player port: short sound files loaded once and played on
 * demand (the interface sounds). Method and field names are those of the
 * "game_audio" calls. `load` is awaited once at start-up; `play` is not.
 */

/** Volume of every interface sound. */
export const GAME_AUDIO_VOLUME = 0.4;

/** One sound to load: its file name (also the name `play` takes). */
export class GameAudioInfo {
  constructor(
    readonly file: string,
    readonly isInterface: boolean,
  ) {}
}

export interface SampleLoad {
  readonly files: readonly string[];
  /** One flag per file, in the same order: the sound is an interface sound. */
  readonly isInterface: readonly boolean[];
}

export interface SamplePlay {
  readonly file: string;
  /** 0 to 1; always `GAME_AUDIO_VOLUME` for interface sounds. */
  readonly volume: number;
}

export interface SamplePlayer {
  /** Fetches and decodes the files; true when every one loaded. */
  load(args: SampleLoad): Promise<boolean>;
  /** Plays a loaded file; whether it sounds. */
  play(args: SamplePlay): boolean;
}

/** The load call for a list of sounds. */
export function sampleLoadOf(sounds: readonly GameAudioInfo[]): SampleLoad {
  return { files: sounds.map((s) => s.file), isInterface: sounds.map((s) => s.isInterface) };
}
