import { describe, expect, test, vi } from "vitest";
import { LONG_SNACK_BAR_MS, SnackBarQueue } from "./snackbars";

describe("SnackBarQueue", () => {
  test("shows banners one after another with their durations", () => {
    const queue = new SnackBarQueue();
    queue.attachHost();
    const notified = vi.fn();
    queue.addListener(notified);
    queue.show("Not found", "Check the room ID", LONG_SNACK_BAR_MS);
    queue.show("Error (7)", "An error occurred, try again later");
    expect(queue.current).toMatchObject({ title: "Not found", durationMs: 5000 });
    expect(notified).toHaveBeenCalledTimes(1);
    const first = queue.current?.id ?? -1;
    queue.next(first);
    expect(queue.current).toMatchObject({ title: "Error (7)", durationMs: 3000 });
    queue.next(first); // a late close of the old banner changes nothing
    expect(queue.current?.title).toBe("Error (7)");
    queue.next(queue.current?.id ?? -1);
    expect(queue.current).toBeUndefined();
  });

  test("a withdrawn title goes, shown or waiting; the others stay in their order", () => {
    const queue = new SnackBarQueue();
    queue.attachHost();
    queue.show("No connection", "Functionality of the app will be limited");
    queue.show("Subscribed", "You will be notified");
    queue.show("No connection", "Functionality of the app will be limited");
    const notified = vi.fn();
    queue.addListener(notified);
    queue.withdraw("No connection");
    expect(queue.pending.map((request) => request.title)).toEqual(["Subscribed"]);
    expect(notified).toHaveBeenCalledTimes(1);
    queue.withdraw("No connection");
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("a banner asked for with no host is dropped and logged", () => {
    const queue = new SnackBarQueue();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    queue.show("Title", "Message");
    expect(queue.current).toBeUndefined();
    expect(debug).toHaveBeenCalledWith("Error: no context");
    const detach = queue.attachHost();
    detach();
    detach();
    queue.show("Title", "Message");
    expect(queue.current).toBeUndefined();
  });
});

test("showErrorSnackBar names the code in the title", async () => {
  const { snackBars, showErrorSnackBar } = await import("./snackbars");
  snackBars.attachHost();
  showErrorSnackBar(7);
  expect(snackBars.current).toMatchObject({
    title: "Error (7)",
    message: "An error occurred, try again later",
    durationMs: 3000,
  });
});
