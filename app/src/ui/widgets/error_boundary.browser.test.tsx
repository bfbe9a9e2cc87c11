/*
 * Renders a component that throws while a module-level flag is set, and checks that its boundary
 * shows an alert, reports the message and leaves the sibling outside untouched. Clearing the flag
 * and pressing the button then draws the content.
 */
import { expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { AppLog } from "../../core/log.ts";
import { PageErrorBoundary } from "./error_boundary.tsx";

let fail = true;
function Flaky() {
  if (fail) throw new Error("bad record");
  return <div>番組表</div>;
}

test("a page that fails to render shows a notice, is reported, and can be drawn again", async () => {
  const report = vi.spyOn(AppLog, "logTele").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const screen = await render(
    <div>
      <PageErrorBoundary name="/home">
        <Flaky />
      </PageErrorBoundary>
      <div>ほかの画面</div>
    </div>,
  );
  await expect.element(screen.getByRole("alert")).toBeVisible();
  await expect.element(screen.getByText("ほかの画面")).toBeVisible();
  expect(report).toHaveBeenCalledWith(expect.stringContaining("bad record"));
  // Cleared before the click, because the retry renders Flaky again and would otherwise throw
  // again.
  fail = false;
  await screen.getByText("再読み込み").click();
  await expect.element(screen.getByText("番組表")).toBeVisible();
  vi.restoreAllMocks();
});
