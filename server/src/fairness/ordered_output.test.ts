import { describe, expect, test } from "vitest";
import { nodeFromJson } from "../tree/node_json.js";
import { OrderedOutput } from "./ordered_output.js";
import { PART_CHARS, SlicedMessage } from "./sliced_message.js";

const WIDE = Object.fromEntries(
  Array.from({ length: 4000 }, (_, i) => [`k${i}`, `value ${i} `.repeat(4)]),
);
const wide = nodeFromJson(WIDE);

function output(maxBytes = 1e9) {
  const sent: string[] = [];
  const out = new OrderedOutput((text) => sent.push(text.toString()), maxBytes);
  return { out, sent };
}

/** Runs `out` a little at a time until it has nothing left to write; returns the runs taken. */
function drain(out: OrderedOutput): number {
  let runs = 0;
  while (out.busy && runs < 100_000) {
    out.run(16);
    runs += 1;
  }
  return runs;
}

describe("OrderedOutput", () => {
  test("sends texts at once while no message is being written", () => {
    const { out, sent } = output();
    out.send("a");
    out.send(Buffer.from("b"));
    expect(sent).toEqual(["a", "b"]);
    expect(out.busy).toBe(false);
  });

  test("a small message is written and sent at once, with what follows it", () => {
    const { out, sent } = output();
    out.start(SlicedMessage.ofNode("[", nodeFromJson({ a: 1 }), "]"), () => ["after"], 64);
    expect(sent).toEqual(['[{"a":1}]', "after"]);
    expect(out.busy).toBe(false);
  });

  test("texts and messages wait behind a message being written, and leave in order", () => {
    const { out, sent } = output();
    out.start(SlicedMessage.ofNode("", wide, ""), () => ["first done"], 16);
    out.send("pushed meanwhile");
    out.start(SlicedMessage.ofNode("<", nodeFromJson(2), ">"), () => ["second done"], 16);
    out.send("last");
    expect(sent).toEqual([]);
    expect(out.queuedBytes).toBeGreaterThan("pushed meanwhile".length);
    expect(drain(out)).toBeGreaterThan(10);
    const count = Number(sent[0]);
    expect(count).toBeGreaterThan(1);
    const parts = sent.slice(1, 1 + count);
    for (const part of parts.slice(0, -1)) expect(part.length).toBeGreaterThanOrEqual(PART_CHARS);
    expect(JSON.parse(parts.join(""))).toEqual(WIDE);
    expect(sent.slice(1 + count)).toEqual([
      "first done",
      "pushed meanwhile",
      "<2>",
      "second done",
      "last",
    ]);
  });

  test("a message that grows too big is dropped, and what replaces it sent in its place", () => {
    const { out, sent } = output(10_000);
    out.start(SlicedMessage.ofNode("", wide, ""), (fits) => [fits ? "sent" : "too big"], 16);
    out.send("behind");
    drain(out);
    expect(sent).toEqual(["too big", "behind"]);
  });

  test("drops everything waiting when cleared", () => {
    const { out, sent } = output();
    out.start(SlicedMessage.ofNode("", wide, ""), () => ["done"], 16);
    out.send("behind");
    out.clear();
    expect(out.busy).toBe(false);
    out.send("later");
    expect(sent).toEqual(["later"]);
  });
});
