/** A sample player for tests: records every call and answers as told. */
import type { SampleLoad, SamplePlay, SamplePlayer } from "../game_audio/sample_player";

export class RecordingSamplePlayer implements SamplePlayer {
  readonly loaded: SampleLoad[] = [];
  readonly played: SamplePlay[] = [];
  answer = true;

  async load({ files, isInterface }: SampleLoad): Promise<boolean> {
    this.loaded.push({ files: [...files], isInterface: [...isInterface] });
    return this.answer;
  }

  play({ file, volume }: SamplePlay): boolean {
    this.played.push({ file, volume });
    return this.answer;
  }

  /** The files played so far, in order. */
  files(): string[] {
    return this.played.map((call) => call.file);
  }
}
