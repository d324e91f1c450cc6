/**
 * The interface sounds: a click for forward actions, the "wrong" sound for
 * going back, cancelling and refusals, and the sent sound. Played through the
 * sample player only while `enabled()` (the interface sounds setting) is
 * true; never awaited.
 */
import {
  GAME_AUDIO_VOLUME,
  GameAudioInfo,
  type SamplePlayer,
  sampleLoadOf,
} from "../game_audio/sample_player";

const _WRONG = "wrong.wav";
const _NEUTRAL = "neutral.wav";
const _SENT = "sent.wav";

export class Audio {
  constructor(
    private readonly _samples: SamplePlayer,
    private readonly _enabled: () => boolean,
  ) {}

  /** Loads the three sounds (start-up runs this in the background). */
  async init(): Promise<void> {
    await this._samples.load(
      sampleLoadOf([
        new GameAudioInfo(_WRONG, true),
        new GameAudioInfo(_NEUTRAL, true),
        new GameAudioInfo(_SENT, true),
      ]),
    );
  }

  click(): void {
    this._playSound(_NEUTRAL);
  }

  back(): void {
    this._playSound(_WRONG);
  }

  sent(): void {
    this._playSound(_SENT);
  }

  private _playSound(file: string): void {
    if (!this._enabled()) return;
    this._samples.play({ file, volume: GAME_AUDIO_VOLUME });
  }
}
