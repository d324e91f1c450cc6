/**
 * The audio output latency the browser reports for the app's AudioContext:
 * `baseLatency` (the context's own processing) plus `outputLatency` (the
 * device's, large for Bluetooth headsets). Null before the context exists;
 * a figure the browser does not report counts as 0.
 */
import { sharedAudioContext } from "./audio_context";

export interface AudioOutputLatency {
  readonly baseMs: number;
  readonly outputMs: number;
  readonly totalMs: number;
}

function _ms(seconds: number | undefined): number {
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : 0;
}

export function audioOutputLatencyOf(
  context: { readonly baseLatency?: number; readonly outputLatency?: number } | null,
): AudioOutputLatency | null {
  if (context === null) return null;
  const baseMs = _ms(context.baseLatency);
  const outputMs = _ms(context.outputLatency);
  return { baseMs, outputMs, totalMs: baseMs + outputMs };
}

/** The shared context's latency now. */
export function webAudioOutputLatency(): AudioOutputLatency | null {
  return audioOutputLatencyOf(sharedAudioContext.current);
}
