import { describe, expect, test } from "vitest";
import { ADDRESS_NOT_PUBLIC } from "./endpoint_policy.js";
import { MAX_ATTEMPTS, outcomeOf, retryAfterMs } from "./retry_policy.js";

const NOW = Date.parse("2026-12-20T12:00:00Z");
const LATER = NOW + 24 * 3600_000;

describe("outcomeOf", () => {
  test.each([
    { result: { status: 201 }, attempts: 1, expected: { kind: "delivered" } },
    { result: { status: 404 }, attempts: 1, expected: { kind: "gone" } },
    { result: { status: 410 }, attempts: 3, expected: { kind: "gone" } },
    {
      result: { status: 429, retryAfter: "30" },
      attempts: 1,
      expected: { kind: "retry", delayMs: 30_000 },
    },
    {
      result: { status: 503, retryAfter: "Sun, 20 Dec 2026 12:02:00 GMT" },
      attempts: 1,
      expected: { kind: "retry", delayMs: 120_000 },
    },
    {
      result: { status: 503, retryAfter: "soon" },
      attempts: 3,
      expected: { kind: "retry", delayMs: 4_000 },
    },
    { result: { status: 500 }, attempts: 1, expected: { kind: "retry", delayMs: 1_000 } },
    { result: { status: 502 }, attempts: 11, expected: { kind: "retry", delayMs: 600_000 } },
    {
      result: { error: "socket hang up" },
      attempts: 2,
      expected: { kind: "retry", delayMs: 2_000 },
    },
    {
      result: { error: "connect ECONNREFUSED", code: "ECONNREFUSED" },
      attempts: 1,
      expected: { kind: "retry", delayMs: 1_000 },
    },
    {
      result: { error: "push.example resolves to ::1", code: ADDRESS_NOT_PUBLIC },
      attempts: 1,
      expected: { kind: "failed", reason: "push.example resolves to ::1" },
    },
    { result: { status: 400 }, attempts: 1, expected: { kind: "failed" } },
    { result: { status: 403 }, attempts: 1, expected: { kind: "failed" } },
    { result: { status: 413 }, attempts: 1, expected: { kind: "failed" } },
    { result: { status: 503 }, attempts: MAX_ATTEMPTS, expected: { kind: "failed" } },
  ])("$result after attempt $attempts", ({ result, attempts, expected }) => {
    expect(outcomeOf(result, attempts, NOW, LATER)).toMatchObject(expected);
  });

  test("a retry that would come after the push expires is a failure", () => {
    const outcome = outcomeOf({ status: 429, retryAfter: "61" }, 1, NOW, NOW + 60_000);
    expect(outcome.kind).toBe("failed");
  });
});

test.each([
  [undefined, null],
  ["0", 0],
  [" 5 ", 5000],
  ["Sun, 20 Dec 2026 11:00:00 GMT", 0], // in the past: now
  ["-3", null],
  ["1.5", null],
])("Retry-After %j is %j ms", (header, expected) => {
  expect(retryAfterMs(header, NOW)).toBe(expected);
});
