import { expect, test } from "vitest";
import { CircuitBreaker } from "./circuit_breaker.js";

const SETTINGS = { failures: 3, firstCooldownMs: 1000, maxCooldownMs: 3000 };
const ANY = Number.POSITIVE_INFINITY;

type Step = ["fail" | "answer" | "allowance", number, number?];

test.each<{ name: string; steps: Step[] }>([
  {
    name: "failures short of the threshold leave it closed, and an answer forgets them",
    steps: [
      ["fail", 0],
      ["fail", 0],
      ["answer", 0],
      ["fail", 0],
      ["fail", 0],
      ["allowance", 0, ANY],
    ],
  },
  {
    name: "the threshold in a row opens it for the cool-down, then lets one probe through",
    steps: [
      ["fail", 0],
      ["fail", 0],
      ["fail", 10],
      ["allowance", 10, 0],
      ["allowance", 1009, 0],
      ["allowance", 1010, 1],
    ],
  },
  {
    name: "failures during the cool-down (attempts begun before it opened) change nothing",
    steps: [
      ["fail", 0],
      ["fail", 0],
      ["fail", 0],
      ["fail", 500],
      ["fail", 999],
      ["allowance", 1000, 1],
    ],
  },
  {
    name: "each failed probe doubles the wait, up to the longest",
    steps: [
      ["fail", 0],
      ["fail", 0],
      ["fail", 0],
      ["fail", 1000], // probe: 2 s
      ["allowance", 2999, 0],
      ["allowance", 3000, 1],
      ["fail", 3000], // probe: 4 s, cut to 3 s
      ["allowance", 5999, 0],
      ["allowance", 6000, 1],
    ],
  },
  {
    name: "an answered probe closes it and the next opening waits the first cool-down again",
    steps: [
      ["fail", 0],
      ["fail", 0],
      ["fail", 0],
      ["fail", 1000],
      ["answer", 3000],
      ["allowance", 3000, ANY],
      ["fail", 4000],
      ["fail", 4000],
      ["fail", 4000],
      ["allowance", 4999, 0],
      ["allowance", 5000, 1],
    ],
  },
])("$name", ({ steps }) => {
  const breaker = new CircuitBreaker(SETTINGS);
  for (const [what, now, expected] of steps) {
    if (what === "fail") breaker.failed(now);
    else if (what === "answer") breaker.answered();
    else expect(breaker.allowance(now), `allowance at ${now}`).toBe(expected);
  }
});

test("closed, pristine, trouble and the end of the cool-down as they change", () => {
  const breaker = new CircuitBreaker(SETTINGS);
  const state = () => [breaker.closed, breaker.pristine, breaker.trouble, breaker.openUntil];
  expect(state()).toEqual([true, true, 0, null]);
  breaker.failed(0);
  expect(state()).toEqual([true, false, 1, null]);
  breaker.failed(0);
  breaker.failed(0);
  expect(state()).toEqual([false, false, 4, 1000]);
  breaker.failed(1000);
  expect(state()).toEqual([false, false, 5, 3000]);
  breaker.answered();
  expect(state()).toEqual([true, true, 0, null]);
});
