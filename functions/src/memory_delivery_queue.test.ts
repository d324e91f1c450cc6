import { expect, test } from "vitest";
import { MemoryDeliveryQueue } from "./memory_delivery_queue.js";

function queueWithLog() {
  const left: number[] = [];
  const queue = new MemoryDeliveryQueue((id) => left.push(id));
  const add = (origin: string, uid: string, createdAt: number) =>
    queue.add({ uid, token: `${uid}-token`, payload: "{}", createdAt, origin });
  return { queue, left, add };
}

const A = "https://a.example";
const B = "https://b.example";

test("each origin's due deliveries come earliest first, up to the limit; later ones wait", () => {
  const { queue, add } = queueWithLog();
  const first = add(A, "ann", 10);
  const second = add(A, "bob", 10);
  add(B, "cid", 10);
  queue.reschedule(first, 1, 50);
  expect(queue.due(A, 10, 5).map((d) => d.id)).toEqual([second]);
  expect(queue.due(A, 50, 5).map((d) => [d.id, d.attempts])).toEqual([
    [second, 0],
    [first, 1],
  ]);
  expect(queue.due(A, 50, 1).map((d) => d.id)).toEqual([second]);
  expect(queue.nextDueAfter(A, 10)).toBe(50);
  expect(queue.nextDueAfter(A, 50)).toBeNull();
});

test("every way out of the queue is told once: sent, gone token, expired", () => {
  const { queue, left, add } = queueWithLog();
  const sent = add(A, "ann", 10);
  const gone = add(A, "bob", 10);
  const goneToo = add(B, "bob", 10);
  const old = add(B, "cid", 5);
  const kept = add(B, "dan", 20);
  queue.remove(sent);
  queue.remove(sent);
  queue.removeToken("bob", "bob-token");
  expect(queue.purgeCreatedBefore(10)).toBe(1);
  expect(left).toEqual([sent, gone, goneToo, old]);
  expect(queue.size).toBe(1);
  expect(queue.due(B, 100, 10).map((d) => d.id)).toEqual([kept]);
  expect(queue.due(A, 100, 10)).toEqual([]);
});

test("rescheduling many times keeps one live delivery each, in due order", () => {
  const { queue, add } = queueWithLog();
  const ids = Array.from({ length: 50 }, (_, i) => add(A, `u${i}`, 0));
  for (let round = 1; round <= 20; round++) {
    for (const id of ids) queue.reschedule(id, round, round * 100 + (id % 7));
  }
  const due = queue.due(A, 10_000, 100);
  expect(due).toHaveLength(50);
  expect(due.every((d) => d.attempts === 20)).toBe(true);
  const times = due.map((d) => d.dueAt);
  expect(times).toEqual([...times].sort((a, b) => a - b));
});

test("which push services took a push is remembered", () => {
  const { queue } = queueWithLog();
  expect(queue.deliveredAt(A)).toBeNull();
  queue.markDelivered(A, 42);
  expect(queue.deliveredAt(A)).toBe(42);
});
