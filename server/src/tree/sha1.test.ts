/*
 * Checks the SHA-1 and base64 helpers against fixed expected outputs. Digests are compared as hex
 * strings, while base64 gets raw bytes directly. `sha1OfText` keeps its work buffers between
 * calls, so one test runs calls in a chosen order to show that an earlier message leaves no trace
 * in a later digest.
 */
import { describe, expect, test } from "vitest";
import { sha1OfText, toBase64 } from "./sha1.js";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

describe("sha1", () => {
  // Published test vectors, covering one block, the padding edge (55/56/64
  // bytes) and several blocks.
  test.each([
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "84983e441c3bd26ebaae4aa1f95129e5e54670f1",
    ],
    ["The quick brown fox jumps over the lazy dog", "2fd4e1c67a2d28fced849ee1bb76e7391b93eb12"],
    ["a".repeat(55), "c1c8bbdc22796e28c0e15163d20899b65621d65a"],
    ["a".repeat(56), "c2db330f6083854c99d4b5bfb6e8f29f201be699"],
    ["a".repeat(64), "0098ba824b5c16427bd7a1122a5a442a25ec644d"],
    ["a".repeat(1_000_000), "34aa973cd4c4daa4f61eeb2bdbad27316534016f"],
  ])("of %#", (input, digest) => {
    expect(hex(sha1OfText(input))).toBe(digest);
  });

  test("gives the same digest when a long message comes between short ones", () => {
    const before = hex(sha1OfText("abc"));
    sha1OfText("x".repeat(100_000));
    // 100,000 bytes are over the 64 KiB limit for keeping a buffer, but these 1000 do replace the
    // kept one, so the last call must zero the `y` bytes left behind `abc`.
    sha1OfText("y".repeat(1000));
    expect(hex(sha1OfText("abc"))).toBe(before);
  });

  test("hashes the UTF-8 form of text", () => {
    // UTF-8 of "é😀" is c3 a9 f0 9f 98 80.
    expect(hex(sha1OfText("\u00e9\u{1F600}"))).toBe("9c286deb5d7549eafd1dcb2b58e0b573bc1b4a97");
    expect(hex(sha1OfText("日本"))).toBe("44da6bbcf285cdb317aa91174217990d1b94d64d");
  });
});

describe("toBase64", () => {
  // Lengths 0 to 3 cover each padding case; fb ff bf splits into 62, 63, 62, 63, the two symbols
  // after the digits.
  test.each([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f], "Zm8="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xfb, 0xff, 0xbf], "+/+/"],
  ])("of %j", (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });
});
