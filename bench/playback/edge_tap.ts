/**
 * The audio-thread side of the measurement: an AudioWorklet processor that
 * watches the tone's envelope (the generator fed a constant instead of the
 * oscillator) and posts the audio-clock time of every crossing of half the
 * volume, interpolated between samples. Kept as source text because it is
 * loaded into the page's AudioWorklet from a Blob.
 */
export const EDGE_TAP_NAME = "edge-tap";

export const EDGE_TAP_SOURCE = `
class EdgeTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.threshold = options.processorOptions.threshold;
    this.previous = 0;
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    for (let i = 0; i < input.length; i++) {
      const a = this.previous;
      const b = input[i];
      if ((a < this.threshold) !== (b < this.threshold)) {
        const fraction = (this.threshold - a) / (b - a);
        this.port.postMessage((currentFrame + i - 1 + fraction) / sampleRate);
      }
      this.previous = b;
    }
    return true;
  }
}
registerProcessor("${EDGE_TAP_NAME}", EdgeTap);
`;
