import { expect, test, vi } from "vitest";
import { DEFAULT_KEY_MAPPING } from "./key_inputs";
import { parseKeyMapping } from "./key_mapping_prefs";

test.each<[string, string, unknown]>([
  [
    "a stored mapping",
    '{"dit":["pad:1"],"dah":["pad:2"],"straight":[]}',
    { dit: ["pad:1"], dah: ["pad:2"], straight: [] },
  ],
  [
    "duplicates kept once",
    '{"dit":["midi:1","midi:1"],"dah":[],"straight":[]}',
    { dit: ["midi:1"], dah: [], straight: [] },
  ],
  ["the defaults round trip", JSON.stringify(DEFAULT_KEY_MAPPING), DEFAULT_KEY_MAPPING],
  ["not JSON", "{dit", null],
  ["not an object", "[1]", null],
  ["a role missing", '{"dit":[],"dah":[]}', null],
  ["an input that is no text", '{"dit":[1],"dah":[],"straight":[]}', null],
  ["an overlong input", `{"dit":["${"x".repeat(65)}"],"dah":[],"straight":[]}`, null],
  [
    "too many inputs",
    `{"dit":${JSON.stringify(Array.from({ length: 17 }, (_, i) => `pad:${i}`))},"dah":[],"straight":[]}`,
    null,
  ],
  ["null", "null", null],
])("%s", (_name, text, expected) => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  expect(parseKeyMapping(text)).toEqual(expected);
});
