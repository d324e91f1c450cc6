import type { Database } from "firebase/database";
import { describe, expect, test } from "vitest";
import { DatabaseHandle } from "./database_handle";

// The handle only passes the instance around; an object stands in for it.
const instance = { name: "the database" } as unknown as Database;

/** A handle whose load the test finishes by hand. */
function pending(): {
  handle: DatabaseHandle;
  resolve: (db: Database) => void;
  reject: (error: Error) => void;
} {
  let resolve: (db: Database) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const load = new Promise<Database>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { handle: DatabaseHandle.deferred(load), resolve, reject };
}

describe("DatabaseHandle", () => {
  test("an existing instance is there at once, and a subscription starts at once", () => {
    const handle = DatabaseHandle.of(instance);
    expect(handle.instance()).toBe(instance);
    const seen: Database[] = [];
    handle.whenReady((db) => {
      seen.push(db);
      return () => {};
    });
    expect(seen).toEqual([instance]);
    expect(DatabaseHandle.from(handle)).toBe(handle);
    expect(DatabaseHandle.from(instance).instance()).toBe(instance);
  });

  test("before the load the instance is refused; a subscription starts when it comes", async () => {
    const { handle, resolve } = pending();
    expect(() => handle.instance()).toThrow("used before it was loaded");
    const events: string[] = [];
    const end = handle.whenReady(() => {
      events.push("subscribed");
      return () => events.push("ended");
    });
    expect(events).toEqual([]);
    resolve(instance);
    await handle.ready;
    expect(events).toEqual(["subscribed"]);
    expect(handle.instance()).toBe(instance);
    end();
    end();
    expect(events).toEqual(["subscribed", "ended"]);
  });

  test("a subscription ended before the load never starts", async () => {
    const { handle, resolve } = pending();
    let started = false;
    const end = handle.whenReady(() => {
      started = true;
      return () => {};
    });
    end();
    resolve(instance);
    await handle.ready;
    expect(started).toBe(false);
  });

  test("a failed load tells the waiting subscriptions and names the cause afterwards", async () => {
    const { handle, reject } = pending();
    const failures: string[] = [];
    handle.whenReady(
      () => () => {},
      (error) => failures.push(error.message),
    );
    const ended = handle.whenReady(
      () => () => {},
      (error) => failures.push(`ended one: ${error.message}`),
    );
    ended();
    reject(new Error("chunk not found"));
    await expect(handle.ready).rejects.toThrow("chunk not found");
    expect(failures).toEqual(["chunk not found"]);
    expect(() => handle.instance()).toThrow("could not be loaded: Error: chunk not found");
  });
});
