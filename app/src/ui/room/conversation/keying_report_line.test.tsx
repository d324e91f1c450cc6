// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { MyTheme } from "../../../constants/my_theme";
import { Themes } from "../../../constants/themes";
import { KeyingReportLine } from "./keying_report_line";

afterEach(cleanup);

test("shows the summary and, on tap, the details; a second tap hides them", () => {
  // "K" at 20 WPM with a long last dah: dah, gap, dit, gap, dah.
  render(
    <KeyingReportLine timings={[180, 60, 60, 60, 240]} theme={Themes.get(MyTheme.defaultTheme)} />,
  );
  const line = screen.getByRole("button", { name: /Keying report/ });
  expect(line.textContent).toBe("17 WPM · dah 3.5× dit · gaps even");
  expect(line.getAttribute("aria-expanded")).toBe("false");
  expect(screen.queryByRole("listitem")).toBeNull();
  fireEvent.click(line);
  expect(line.getAttribute("aria-expanded")).toBe("true");
  expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toContain(
    "Dah to dit: 3.5 (ideal 3)",
  );
  fireEvent.click(line);
  expect(screen.queryByRole("listitem")).toBeNull();
});
