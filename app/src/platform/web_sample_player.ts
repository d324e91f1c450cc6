/**
 * The web sample player: short sound files
 * fetched and decoded once, then played on the shared AudioContext. A sound
 * asked for before audio may start (no gesture yet) is skipped, not queued,
 * so it cannot sound late.
 */
import type { SampleLoad, SamplePlay, SamplePlayer } from "../game_audio/sample_player";
import type { SharedAudioContext } from "./audio_context";

/** Decoding happens before any live context exists, at the files' own rate. */
const _DECODE_RATE = 44_100;

export class WebSamplePlayer implements SamplePlayer {
  private readonly _buffers = new Map<string, AudioBuffer>();

  constructor(
    private readonly _audio: SharedAudioContext,
    private readonly _baseUrl: string = `${import.meta.env.BASE_URL}sounds/`,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load({ files }: SampleLoad): Promise<boolean> {
    const results = await Promise.all(files.map((file) => this._loadOne(file)));
    return results.every(Boolean);
  }

  play({ file, volume }: SamplePlay): boolean {
    const buffer = this._buffers.get(file);
    const context = this._audio.ensure();
    if (!buffer || !context || context.state !== "running") return false;
    const source = new AudioBufferSourceNode(context, { buffer });
    const gain = new GainNode(context, { gain: volume });
    source.connect(gain).connect(context.destination);
    source.addEventListener("ended", () => gain.disconnect(), { once: true });
    source.start();
    return true;
  }

  private async _loadOne(file: string): Promise<boolean> {
    try {
      const response = await this._fetch(`${this._baseUrl}${encodeURIComponent(file)}`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const data = await response.arrayBuffer();
      const decoder = this._audio.current ?? new OfflineAudioContext(1, 1, _DECODE_RATE);
      this._buffers.set(file, await decoder.decodeAudioData(data));
      return true;
    } catch (error) {
      console.warn(`Sound "${file}" failed to load:`, error);
      return false;
    }
  }
}
