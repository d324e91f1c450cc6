/**
 * Installs the web side of the two signal channels: "morse_audio" on the
 * tone generator and "game_audio" on the sample player, both on the shared
 * AudioContext, which starts on the first user gesture. Arguments are
 * checked here; a call with bad arguments or an unknown method answers false.
 */
import { sharedAudioContext } from "./audio_context";
import { type ChannelArguments, type ChannelHandler, MethodChannel } from "./method_channel";
import { type SamplePlayer, WebSamplePlayer } from "./sample_player";
import { type ToneGenerator, WebToneGenerator } from "./tone_generator";

/** Longest timing list one `play` takes (a long message has a few thousand entries). */
const _MAX_TIMINGS = 20_000;

function _finite(value: unknown, min: number, max: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;
}

function _timings(args: ChannelArguments): number[] | undefined {
  const list = args?.timings;
  if (!Array.isArray(list) || list.length > _MAX_TIMINGS) return undefined;
  const result: number[] = [];
  for (const item of list) {
    const ms = _finite(item, 0, 3_600_000);
    if (ms === undefined) return undefined;
    result.push(ms);
  }
  return result;
}

export function morseAudioHandler(tone: ToneGenerator): ChannelHandler {
  return async (method, args) => {
    switch (method) {
      case "configure": {
        const frequency = _finite(args?.frequency, 20, 20_000);
        const volume = _finite(args?.volume, 0, 1);
        return frequency !== undefined && volume !== undefined && tone.configure(frequency, volume);
      }
      case "start":
        return tone.start();
      case "stop":
        return tone.stop();
      case "onStart":
        return tone.onStart();
      case "onStop":
        return tone.onStop();
      case "play": {
        const timings = _timings(args);
        return timings !== undefined && tone.play(timings);
      }
      default:
        console.warn(`morse_audio: unknown method "${method}"`);
        return false;
    }
  };
}

export function gameAudioHandler(samples: SamplePlayer): ChannelHandler {
  return async (method, args) => {
    switch (method) {
      case "load": {
        const files = args?.files;
        if (!Array.isArray(files) || !files.every((file) => typeof file === "string")) return false;
        return samples.load(files);
      }
      case "play": {
        const file = args?.file;
        const volume = _finite(args?.volume, 0, 1);
        return typeof file === "string" && volume !== undefined && samples.play(file, volume);
      }
      default:
        console.warn(`game_audio: unknown method "${method}"`);
        return false;
    }
  };
}

export interface SignalFacilities {
  tone: ToneGenerator;
  samples: SamplePlayer;
}

/**
 * Registers both channels, on the web facilities unless others are given,
 * and (for the web ones) starts audio on the first gesture in `gestureTarget`.
 */
export function registerPlatformChannels(
  facilities?: SignalFacilities,
  gestureTarget: EventTarget | undefined = globalThis.window,
): SignalFacilities {
  const used = facilities ?? {
    tone: new WebToneGenerator(sharedAudioContext),
    samples: new WebSamplePlayer(sharedAudioContext),
  };
  if (!facilities && gestureTarget) sharedAudioContext.unlockOnGesture(gestureTarget);
  MethodChannel.setHandler("morse_audio", morseAudioHandler(used.tone));
  MethodChannel.setHandler("game_audio", gameAudioHandler(used.samples));
  return used;
}
