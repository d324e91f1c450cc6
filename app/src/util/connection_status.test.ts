import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { MemoryValueWatch } from "../test_support/memory_value_watch";
import { RecordingFeedback } from "../test_support/recording_feedback";
import { ConnectionStatus } from "./connection_status";

let watch: MemoryValueWatch;
let status: ConnectionStatus;
let feedback: RecordingFeedback;
let withdrawn: string[];

beforeEach(() => {
  vi.useFakeTimers();
  feedback = new RecordingFeedback();
  watch = new MemoryValueWatch();
  withdrawn = [];
  status = new ConnectionStatus(watch.watch, feedback, (title) => withdrawn.push(title));
});
afterEach(() => {
  status.dispose();
  vi.useRealTimers();
});

const warnings = () => feedback.shown.map((line) => line.split(" / "));

test.each([
  { lostMs: 3000, warned: 0 },
  { lostMs: 4999, warned: 0 },
  { lostMs: 6000, warned: 1 },
])("a connection lost for $lostMs ms warns $warned time(s)", async ({ lostMs, warned }) => {
  watch.set(".info/connected", true);
  watch.set(".info/connected", false);
  await vi.advanceTimersByTimeAsync(lostMs);
  watch.set(".info/connected", true);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(warnings()).toEqual(
    Array.from({ length: warned }, () => [
      "No connection",
      "Functionality of the app will be limited",
    ]),
  );
});

test("at start-up the app counts as connected, and a first connection within 5 s shows nothing", async () => {
  expect(status.connected).toBe(true);
  watch.set(".info/connected", false);
  expect(status.connected).toBe(false);
  await vi.advanceTimersByTimeAsync(2000);
  watch.set(".info/connected", true);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(warnings()).toEqual([]);
});

test("observers hear only real changes; a repeated loss does not restart the delay", async () => {
  const told = vi.fn();
  status.addListener(told);
  watch.set(".info/connected", true);
  expect(told).not.toHaveBeenCalled();
  watch.set(".info/connected", false);
  await vi.advanceTimersByTimeAsync(3000);
  watch.set(".info/connected", false);
  await vi.advanceTimersByTimeAsync(2000);
  expect(told).toHaveBeenCalledTimes(1);
  expect(warnings()).toHaveLength(1);
});

test("dispose ends the watch and a pending warning", async () => {
  watch.set(".info/connected", false);
  status.dispose();
  expect(watch.watchers(".info/connected")).toBe(0);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(warnings()).toEqual([]);
});

test("the warning is taken away once the connection is back, shown or still waiting its turn", async () => {
  watch.set(".info/connected", true);
  watch.set(".info/connected", false);
  await vi.advanceTimersByTimeAsync(6000);
  expect(warnings()).toHaveLength(1);
  expect(withdrawn).toEqual([]);
  watch.set(".info/connected", true);
  expect(withdrawn).toEqual(["No connection"]);
});

test("online is what the database said last; false until it says connected", () => {
  expect(status.online).toBe(false);
  watch.set(".info/connected", true);
  expect(status.online).toBe(true);
  watch.set(".info/connected", false);
  expect(status.online).toBe(false);
});
