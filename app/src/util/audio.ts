/**
 * The interface sounds: a click for forward actions, the "wrong" sound for
 * going back, cancelling and refusals, and the sent sound. Played through the
 * sample player only while the interface sounds setting is on; never awaited.
 */

import { Settings } from "../data/settings";
import { GameAudio, GameAudioInfo } from "../game_audio/game_audio";

const _WRONG = "wrong.wav";
const _NEUTRAL = "neutral.wav";
const _SENT = "sent.wav";

function _playSound(file: string): void {
  if (!Settings.interfaceSounds.read()) return;
  void GameAudio.play(file);
}

export const Audio = {
  /** Loads the three sounds in the background (start-up does not wait). */
  async init(): Promise<void> {
    await GameAudio.load([
      new GameAudioInfo(_WRONG, true),
      new GameAudioInfo(_NEUTRAL, true),
      new GameAudioInfo(_SENT, true),
    ]);
  },

  click(): void {
    _playSound(_NEUTRAL);
  },

  back(): void {
    _playSound(_WRONG);
  },

  sent(): void {
    _playSound(_SENT);
  },
};
