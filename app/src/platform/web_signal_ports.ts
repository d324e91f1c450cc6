/**
 * The web side of the tone generator and the sample player, both on the
 * shared AudioContext, which starts on the first user gesture in
 * `gestureTarget` (browsers refuse to start audio before one).
 */
import type { SamplePlayer } from "../game_audio/sample_player";
import type { ToneGenerator } from "../morse_audio/tone_generator";
import { sharedAudioContext } from "./audio_context";
import { WebSamplePlayer } from "./web_sample_player";
import { WebToneGenerator } from "./web_tone_generator";

export interface SignalPorts {
  readonly toneGenerator: ToneGenerator;
  readonly samplePlayer: SamplePlayer;
}

export function createWebSignalPorts(
  gestureTarget: EventTarget | undefined = globalThis.window,
): SignalPorts & { readonly toneGenerator: WebToneGenerator } {
  if (gestureTarget) sharedAudioContext.unlockOnGesture(gestureTarget);
  return {
    toneGenerator: new WebToneGenerator(sharedAudioContext),
    samplePlayer: new WebSamplePlayer(sharedAudioContext),
  };
}
