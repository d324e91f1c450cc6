// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type LazyView, lazyView } from "./lazy_view";

afterEach(cleanup);

/** Draws the view when it is there, greeting `name`. */
function Host({
  view,
  wanted,
  name = "Ann",
}: {
  view: LazyView<{ name: string }>;
  wanted: boolean;
  name?: string;
}): ReactElement | null {
  const View = view.useView(wanted);
  return View === null ? null : <View name={name} />;
}

function Greeting({ name }: { name: string }): ReactElement {
  return <p>Hello {name}</p>;
}

/** A fetch the test answers by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, calls };
}

describe("lazyView", () => {
  test("the host draws nothing until the view arrives, then draws it without being asked again", async () => {
    const { load, calls } = manualLoad();
    const view = lazyView("greeting", load);
    render(<Host view={view} wanted={true} />);
    expect(screen.queryByText("Hello Ann")).toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.resolve());
    expect(screen.getByText("Hello Ann")).toBeTruthy();
  });

  test("the view is fetched once, and a host drawn later has it at once", async () => {
    const { load, calls } = manualLoad();
    const view = lazyView("greeting", load);
    render(<Host view={view} wanted={false} name="Ann" />);
    render(<Host view={view} wanted={false} name="Bob" />);
    await act(async () => calls[0]?.resolve());
    expect(calls).toHaveLength(1);
    render(<Host view={view} wanted={false} name="Carol" />);
    expect(screen.getByText("Hello Carol")).toBeTruthy();
  });

  test("a failed fetch is logged and tried again when the view is wanted next", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, calls } = manualLoad();
    const view = lazyView("greeting", load);
    const { rerender } = render(<Host view={view} wanted={false} />);
    await act(async () => calls[0]?.reject(new Error("offline")));
    expect(error).toHaveBeenCalledWith("The greeting could not be loaded: Error: offline");
    expect(screen.queryByText("Hello Ann")).toBeNull();
    rerender(<Host view={view} wanted={true} />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText("Hello Ann")).toBeTruthy();
    error.mockRestore();
  });
});
