/**
 * The media volume, 0.0 to 1.0. A web page cannot read the device volume;
 * what it can tell is whether audio may play at all, so this reports 0.0
 * when the app's audio context stays suspended (sound blocked) and 1.0
 * otherwise.
 */
import { sharedAudioContext } from "./audio_context";

export async function readMediaVolume(): Promise<number> {
  return (await sharedAudioContext.ensureRunning()) ? 1 : 0;
}
