/**
 * Synthesises the three interface sounds into public/sounds/ as small 16-bit
 * mono PCM WAV files: "wrong.wav" a low falling tone (going back, refusals),
 * "neutral.wav" a short high blip (taps), "sent.wav" a rising two-tone (a
 * message went out). Deterministic: the same files on every run.
 *
 *   npm run sounds -w app
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE = 44_100;
/** Peak level of every sound, below full scale so nothing clips after resampling. */
const PEAK = 0.8;

/** One tone segment: a pitch glide with a short attack and a shaped decay. */
interface Segment {
  fromHz: number;
  toHz: number;
  ms: number;
  attackMs: number;
  /** How fast the tone fades over its length: 0 flat, larger sooner. */
  decay: number;
}

function synthesize(segments: readonly Segment[]): Float32Array {
  const total = segments.reduce((sum, s) => sum + Math.round((s.ms * SAMPLE_RATE) / 1000), 0);
  const out = new Float32Array(total);
  let offset = 0;
  let phase = 0;
  for (const s of segments) {
    const length = Math.round((s.ms * SAMPLE_RATE) / 1000);
    const attack = Math.max(1, Math.round((s.attackMs * SAMPLE_RATE) / 1000));
    const release = Math.min(length, Math.round(0.004 * SAMPLE_RATE));
    for (let i = 0; i < length; i++) {
      const t = i / length;
      const hz = s.fromHz * (s.toHz / s.fromHz) ** t;
      phase += (2 * Math.PI * hz) / SAMPLE_RATE;
      const rise = i < attack ? 0.5 - 0.5 * Math.cos((Math.PI * i) / attack) : 1;
      const fall =
        i >= length - release ? 0.5 - 0.5 * Math.cos((Math.PI * (length - i)) / release) : 1;
      const envelope = rise * fall * Math.exp(-s.decay * t);
      // A little of the second harmonic makes small speakers carry the tone.
      out[offset + i] = PEAK * envelope * (0.85 * Math.sin(phase) + 0.15 * Math.sin(2 * phase));
    }
    offset += length;
  }
  return out;
}

function encodeWav(samples: Float32Array): Buffer {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16); // fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return buffer;
}

const SOUNDS: Record<string, readonly Segment[]> = {
  "wrong.wav": [{ fromHz: 330, toHz: 196, ms: 190, attackMs: 4, decay: 1.5 }],
  "neutral.wav": [{ fromHz: 1400, toHz: 1200, ms: 28, attackMs: 1, decay: 4 }],
  "sent.wav": [
    { fromHz: 660, toHz: 660, ms: 70, attackMs: 3, decay: 0.5 },
    { fromHz: 990, toHz: 990, ms: 120, attackMs: 3, decay: 2 },
  ],
};

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "sounds");
mkdirSync(outDir, { recursive: true });
for (const [file, segments] of Object.entries(SOUNDS)) {
  const wav = encodeWav(synthesize(segments));
  writeFileSync(join(outDir, file), wav);
  console.log(`${file}: ${wav.length} bytes`);
}
