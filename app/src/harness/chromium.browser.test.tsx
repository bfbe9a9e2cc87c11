import { expect, test } from "vitest";
import { render } from "vitest-browser-react";

// Component tests run in a real Chromium: layout, media and storage are the browser's own.
test("components render in a real browser with real layout", async () => {
  const screen = await render(<div style={{ width: 160, height: 90 }}>テレビ</div>);
  const el = screen.getByText("テレビ").element() as HTMLElement;
  expect(el.getBoundingClientRect().width).toBe(160);
  expect(typeof navigator.storage?.getDirectory).toBe("function");
});
