import { expect, test } from "vitest";
import { parsePath } from "../tree/path.js";
import { OnDisconnectOps } from "./on_disconnect_ops.js";

type Step = ["set", string, unknown] | ["cancel", string];

test.each<[string, Step[], [string, unknown][]]>([
  [
    "writes queue in order",
    [
      ["set", "/a", 1],
      ["set", "/b", 2],
    ],
    [
      ["a", 1],
      ["b", 2],
    ],
  ],
  [
    "a set replaces what is queued below it",
    [
      ["set", "/a/b", 1],
      ["set", "/a", { c: 2 }],
    ],
    [["a", { c: 2 }]],
  ],
  [
    "a set below a queued one writes into it",
    [
      ["set", "/a", { c: 2 }],
      ["set", "/a/d", 3],
    ],
    [["a", { c: 2, d: 3 }]],
  ],
  [
    "a cancel removes what is at and below it",
    [
      ["set", "/a/b", 1],
      ["set", "/a/c", 2],
      ["cancel", "/a"],
    ],
    [],
  ],
  [
    "a cancel inside a queued value splits it around the cancelled part",
    [
      ["set", "/a", { b: 1, c: 2 }],
      ["cancel", "/a/b"],
    ],
    [["a/c", 2]],
  ],
  [
    "a cancel below a queued leaf leaves it",
    [
      ["set", "/a", 1],
      ["cancel", "/a/b"],
    ],
    [["a", 1]],
  ],
  [
    "a cancel elsewhere changes nothing",
    [
      ["set", "/a", 1],
      ["cancel", "/b"],
    ],
    [["a", 1]],
  ],
])("%s", (_name, steps, expected) => {
  const ops = new OnDisconnectOps();
  for (const step of steps) {
    if (step[0] === "set") ops.remember(parsePath(step[1]), step[2]);
    else ops.forget(parsePath(step[1]));
  }
  const writes = ops.writes().map((w) => [w.path.join("/"), JSON.parse(JSON.stringify(w.data))]);
  expect(writes).toEqual(expected);
  expect(OnDisconnectOps.fromWrites(ops.writes()).writes()).toEqual(ops.writes());
});
