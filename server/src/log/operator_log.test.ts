import { describe, expect, test } from "vitest";
import { logValue } from "./log_value.js";
import { MAX_LINE_CHARS, operatorLog } from "./operator_log.js";

/** An operator log over a recording sink, whose window ends when the test says. */
function recorded(options: { perShape?: number; total?: number } = {}) {
  const lines: string[] = [];
  const timers: (() => void)[] = [];
  const log = operatorLog((line) => lines.push(line), {
    ...options,
    setTimer: (run) => timers.push(run),
  });
  const endWindow = () => {
    for (const run of timers.splice(0)) run();
  };
  return { lines, log, endWindow };
}

const refusal = (origin: string) => `WebSocket refused for origin ${logValue(origin)}`;

describe("one line per event", () => {
  test.each([
    ["a line break", 'Refused host "a\nForged line"', ['Refused host "a\\u000aForged line"']],
    ["an escape sequence", "x\u001b[2Jy", ["x\\u001b[2Jy"]],
  ])("%s is escaped", (_name, line, expected) => {
    const { lines, log } = recorded();
    log(line);
    expect(lines).toEqual(expected);
  });

  test("a very long line is cut, its length noted", () => {
    const { lines, log } = recorded();
    log(`Failed: ${"e".repeat(7000)}`);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.length).toBeLessThan(MAX_LINE_CHARS + 40);
    expect(lines[0]).toMatch(/… \(7008 characters\)$/);
  });
});

describe("repeated lines", () => {
  test("lines of one shape are printed up to the allowance, the rest summed up", () => {
    const { lines, log, endWindow } = recorded({ perShape: 3 });
    for (let i = 0; i < 1000; i++) log(refusal(`http://evil${i}.example`));
    expect(lines).toEqual([0, 1, 2].map((i) => refusal(`http://evil${i}.example`)));
    endWindow();
    expect(lines.slice(3)).toEqual([`… 997 more like: ${refusal("http://evil999.example")}`]);
  });

  test("the allowance comes back in the next window", () => {
    const { lines, log, endWindow } = recorded({ perShape: 1 });
    log("Connection 1 dropped: idle beyond the timeout");
    log("Connection 2 dropped: idle beyond the timeout");
    endWindow();
    log("Connection 3 dropped: idle beyond the timeout");
    expect(lines).toEqual([
      "Connection 1 dropped: idle beyond the timeout",
      "… 1 more like: Connection 2 dropped: idle beyond the timeout",
      "Connection 3 dropped: idle beyond the timeout",
    ]);
  });

  test("a flood of one kind does not hold back lines of another", () => {
    const { lines, log } = recorded({ perShape: 2 });
    for (let i = 0; i < 100; i++) log(refusal(`o${i}`));
    log("New database: wrote the initial rooms");
    expect(lines).toHaveLength(3);
    expect(lines.at(-1)).toBe("New database: wrote the initial rooms");
  });

  test("all kinds together stop at the total; the rest are summed up", () => {
    const { lines, log, endWindow } = recorded({ perShape: 1, total: 5 });
    for (let i = 0; i < 100; i++) log(`kind ${String.fromCharCode(65 + (i % 26))}${i} happened`);
    expect(lines).toHaveLength(5);
    endWindow();
    const summaries = lines.slice(5);
    expect(summaries.length).toBeLessThanOrEqual(21);
    const counted = summaries.map((line) => Number(/^… (\d+) more/.exec(line)?.[1]));
    expect(counted.reduce((a, b) => a + b, 0)).toBe(95);
  });

  test("wrapping a log again changes nothing", () => {
    const { log } = recorded();
    expect(operatorLog(log)).toBe(log);
  });
});
