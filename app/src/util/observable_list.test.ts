import { expect, test } from "vitest";
import { ObservableList } from "./observable_list";

test("events before the subscriber listens are buffered; each event is the same list", () => {
  const list = new ObservableList<number>();
  list.add(1);
  list.add(2);
  const seen: number[][] = [];
  const lengths: number[] = [];
  list.stream.listen((items) => {
    seen.push(items);
    lengths.push(items.length);
  });
  list.removeWhere((n) => n === 1);
  expect(lengths).toEqual([2, 2, 1]);
  expect(seen.every((items) => items === list.items)).toBe(true);
  expect(() => list.stream.listen(() => {})).toThrow();
  list.dispose();
  list.add(3);
  expect(lengths).toEqual([2, 2, 1]);
});
