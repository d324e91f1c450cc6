/** The devices a Morse signal can be played on, in the order the settings screen lists them. */
export const OutputMode = {
  audio: "audio",
  screen: "screen",
  audioScreen: "audioScreen",
  flash: "flash",
  vibration: "vibration",
} as const;
export type OutputMode = (typeof OutputMode)[keyof typeof OutputMode];

/** Whether a mode plays the tone (and so has a frequency). */
export function isAudioOutputMode(mode: OutputMode): boolean {
  return mode === OutputMode.audio || mode === OutputMode.audioScreen;
}
