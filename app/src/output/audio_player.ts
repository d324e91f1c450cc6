/**
 * The tone. Live keying switches it with `start`/`stop`; playback hands the
 * whole list to the tone generator, which schedules every edge on the audio
 * clock: a timer chain would snap each edge to the audio device's buffer and
 * drift under main-thread load, playing a message with a wrong rhythm.
 * `stopAll`, live keying and a newer `play` end a playback at once, and
 * `play` completes when the list has played or been stopped.
 */
import type { ToneGenerator } from "../morse_audio/tone_generator";
import { OnOffPlayer, type Wait } from "./on_off_player";

export class AudioPlayer extends OnOffPlayer {
  constructor(
    readonly tone: ToneGenerator,
    wait?: Wait,
  ) {
    super(wait);
  }

  protected override turnOnInternal(_fromKey: boolean): void {
    this.tone.start();
  }

  protected override turnOffInternal(_fromKey: boolean): void {
    this.tone.stop();
  }

  override async play(timings: readonly number[]): Promise<void> {
    const mine = ++this.generation;
    if (timings.length === 0) return;
    const scheduled = await this.tone.play({ timings });
    // A generator that cannot schedule (no audio yet) still gets the list's
    // rhythm from the timer chain, so the playback lasts as long as it should.
    if (!scheduled && this.generation === mine) await super.play(timings);
  }
}
