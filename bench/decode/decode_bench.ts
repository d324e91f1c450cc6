/**
 * Decode time per element of keyed timing lists of 1 000, 10 000 and
 * 100 000 elements, so that the decoder's linear cost is visible: the
 * nanoseconds per element stay flat as the list grows. Two shapes: a keyed
 * message with a human's jitter, and one endless letter (every pause short),
 * the worst case for the letter lookup. Prints medians and 90th percentiles
 * over timed samples taken after warm-up; asserts nothing.
 */
import { seededRandom } from "@tapline/testkit";
import { Decoder } from "../../app/src/morse_utils/decoder.js";
import { Symbols } from "../../app/src/morse_utils/tokens.js";
import { sized } from "../smoke.js";
import { formatTable, median, percentile } from "../stats.js";

const SIZES = sized([1_000, 10_000, 100_000], [1_000]);
const WARM_UP_SAMPLES = sized(5, 1);
const TIMED_SAMPLES = sized(25, 3);
const ELEMENTS_PER_SAMPLE = sized(200_000, 10_000); // small lists are decoded several times per sample

/** A keyed message of at least `length` elements at 20 WPM, each span off by up to ±15 %. */
function keyedMessage(length: number): number[] {
  const random = seededRandom(42);
  const words = ["CQ", "DE", "TAPLINE", "[SOS]", "73", "QTH", "PARIS", "RST", "599", "TU"];
  const parts: string[] = [];
  let estimate = 0;
  while (estimate < length) {
    const word = words[Math.floor(random() * words.length)] ?? "E";
    parts.push(word);
    estimate += word.length * 8;
  }
  const timings = Symbols.toSendDurations(parts.join(" "), 20).map((us) =>
    Math.round((us / 1000) * (0.85 + 0.3 * random())),
  );
  return timings.slice(0, length);
}

/** Presses of 60 or 180 ms with 60 ms pauses only: a single letter as long as the list. */
function oneLetter(length: number): number[] {
  return Array.from({ length }, (_, i) => (i % 2 === 1 ? 60 : i % 6 === 0 ? 180 : 60));
}

function decodeAll(list: readonly number[], times: number): number {
  let characters = 0;
  for (let i = 0; i < times; i++) characters += new Decoder(list).decode().length;
  return characters;
}

/** Nanoseconds per element: median and 90th percentile over the timed samples. */
function measure(list: readonly number[]): { median: number; p90: number } {
  const times = Math.max(1, Math.round(ELEMENTS_PER_SAMPLE / list.length));
  const perElement: number[] = [];
  let sink = 0;
  for (let sample = 0; sample < WARM_UP_SAMPLES + TIMED_SAMPLES; sample++) {
    const start = performance.now();
    sink += decodeAll(list, times);
    const elapsedMs = performance.now() - start;
    if (sample >= WARM_UP_SAMPLES) perElement.push((elapsedMs * 1e6) / (times * list.length));
  }
  if (sink < 0) console.log(sink); // keeps the decoded text from being optimised away
  return { median: median(perElement), p90: percentile(perElement, 90) };
}

const shapes: readonly [string, (length: number) => number[]][] = [
  ["keyed message", keyedMessage],
  ["one long letter", oneLetter],
];

const rows: string[][] = [];
for (const size of SIZES) {
  const row = [size.toLocaleString("en-US")];
  for (const [, make] of shapes) {
    const list = make(size);
    const { median: med, p90 } = measure(list);
    row.push(med.toFixed(1), p90.toFixed(1), `${((med * size) / 1000).toFixed(1)}`);
  }
  rows.push(row);
}

console.log("Decoder: new Decoder(list).decode(), nanoseconds per element (median, p90)\n");
console.log(
  formatTable(
    ["elements", ...shapes.flatMap(([name]) => [`${name} ns/el`, "p90", "µs/decode"])],
    rows,
  ),
);
