/*
 * Checks, one table row per case, which single coding an Accept-Encoding header leads to, from a
 * missing header to quality values, refusals and the wildcard.
 */
import { describe, expect, test } from "vitest";
import { ContentEncoding, chooseEncoding } from "./content_encoding.js";

describe("chooseEncoding", () => {
  // In "br;q=0, *" the named refusal outranks the wildcard: Brotli weighs 0, gzip inherits 1 and
  // wins.
  test.each([
    [undefined, ContentEncoding.Identity],
    ["", ContentEncoding.Identity],
    ["gzip, deflate, br, zstd", ContentEncoding.Brotli],
    ["gzip", ContentEncoding.Gzip],
    ["GZIP", ContentEncoding.Gzip],
    ["deflate", ContentEncoding.Identity],
    ["br;q=0, gzip", ContentEncoding.Gzip],
    ["br;q=0.5, gzip;q=0.8", ContentEncoding.Gzip],
    ["br;q=0.8, gzip;q=0.8", ContentEncoding.Brotli],
    ["gzip;q=0, br;q=0", ContentEncoding.Identity],
    ["*", ContentEncoding.Brotli],
    ["*;q=0", ContentEncoding.Identity],
    ["br;q=0, *", ContentEncoding.Gzip],
    ["identity", ContentEncoding.Identity],
    ["gzip;q=nonsense", ContentEncoding.Identity],
  ])("%j takes %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
