/** A sample player for tests: records every call and answers as told. */
import type { SamplePlayer } from "./sample_player";

export class RecordingSamplePlayer implements SamplePlayer {
  readonly loaded: string[][] = [];
  readonly played: { file: string; volume: number }[] = [];
  answer = true;

  async load(files: readonly string[]): Promise<boolean> {
    this.loaded.push([...files]);
    return this.answer;
  }

  play(file: string, volume: number): boolean {
    this.played.push({ file, volume });
    return this.answer;
  }
}
