/*
 * Browser tests that mount the whole app over a small page of controls and drive it with key
 * presses, checking where the focus lands and what gets pressed. Each test places the focus with
 * `focusTo`, sends keys, and reads the result from `document.activeElement` or from the output
 * element that lists the presses. Focus checks that expect a move poll, because the focus may
 * settle after the key call returns. The tests share one navigator, so its screen is set again
 * before each test and open overlays are closed after it.
 */
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { SystemBack } from "../../core/back.ts";
import { MirevaApp } from "../../main.tsx";
import { AppNavigator } from "../../routes.ts";
import { appDialog, Option } from "../widgets/dialog.tsx";
import { FocusButton, FocusGroup, FocusInput } from "./focus.tsx";
import { focusTo } from "./navigation.ts";

// The back action acts on the navigator, as the app wires it.
SystemBack.connect({
  top: () => AppNavigator.stack.at(-1),
  close: (id) => AppNavigator.close(id),
  pop: () => AppNavigator.pop(),
});

/**
 * Works for buttons, whose text is their label. An input has no text content, so tests on the
 * field compare the element itself.
 */
const active = () => (document.activeElement as HTMLElement | null)?.textContent ?? "";
const press = (key: string) => userEvent.keyboard(`{${key}}`);

/** A 2 × 2 grid of buttons with a text field under D; each press is counted. */
function Grid() {
  const [pressed, setPressed] = useState<string[]>([]);
  // The updater form appends to the latest list, so two presses sent back to back, before a
  // repaint, are both counted.
  const cell = (label: string) => (
    <FocusButton
      focusKey={label}
      onClick={() => setPressed((p) => [...p, label])}
      style={{ width: 80, height: 40 }}
    >
      {label}
    </FocusButton>
  );
  return (
    <div style={{ display: "grid", gridTemplateColumns: "100px 100px", gap: 10, padding: 20 }}>
      {cell("A")}
      {cell("B")}
      {cell("C")}
      {cell("D")}
      <output>{pressed.join(",")}</output>
      <FocusInput focusKey="field" aria-label="field" defaultValue="abc" style={{ width: 80 }} />
    </div>
  );
}

/** A button over a group of three. */
function Rows() {
  // The preferred control is the middle one, so entering at "two" cannot be mistaken for simply
  // taking the first in order.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <FocusButton focusKey="top">top</FocusButton>
      <FocusGroup preferred="two" style={{ display: "flex", gap: 10 }}>
        {["one", "two", "three"].map((k) => (
          <FocusButton key={k} focusKey={k}>
            {k}
          </FocusButton>
        ))}
      </FocusGroup>
    </div>
  );
}

// The page is set before the app renders, and the wait for A makes sure the grid is on screen
// before a test calls `focusTo`.
beforeEach(async () => {
  AppNavigator.reset({ name: "/", screen: <Grid /> });
  await render(<MirevaApp />);
  await expect.element(page.getByRole("button", { name: "A" })).toBeVisible();
});
// A test that fails with a dialog still open would otherwise leave it to trap the focus in the
// next one.
afterEach(() => {
  for (const entry of AppNavigator.stack) if (entry.kind === "overlay") AppNavigator.close(entry.id);
});

describe("arrows and OK", () => {
  test("the focus follows the arrows by position, and OK, Select and the D-pad centre press the control", async () => {
    focusTo("A");
    await expect.poll(active).toBe("A");
    for (const [key, to] of [
      ["ArrowRight", "B"],
      ["ArrowDown", "D"],
      ["ArrowLeft", "C"],
      ["ArrowUp", "A"],
      // Nothing further up: the focus stays.
      ["ArrowUp", "A"],
    ] as const) {
      await press(key);
      await expect.poll(active).toBe(to);
    }
    await press("Enter");
    await expect.element(page.getByRole("status")).toHaveTextContent("A");
    // Remotes that name OK "Select", or send the Android D-pad centre code without a name.
    await press("ArrowRight");
    await expect.poll(active).toBe("B");
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Select", bubbles: true }));
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Unidentified", keyCode: 23, bubbles: true }),
    );
    // One Enter on A, then two hand-made events on B; the arrows in between add nothing to the
    // list.
    await expect.element(page.getByRole("status")).toHaveTextContent("A,B,B");
  });

  test("the focused control shows the theme's ring of 3 px", async () => {
    focusTo("A");
    // Moving by key matters here: the ring is drawn by `:focus-visible`, which browsers match for
    // keyboard focus.
    await press("ArrowRight");
    await expect.poll(active).toBe("B");
    const style = getComputedStyle(document.activeElement!);
    expect(style.outlineStyle).toBe("solid");
    expect(Number.parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(3);
    expect(style.outlineColor).toBe("rgb(72, 208, 176)");
  });

  test("a text field keeps Left and Right inside its text and lets the focus out at its ends and by Up", async () => {
    const field = page.getByRole("textbox", { name: "field" }).element() as HTMLInputElement;
    focusTo("field");
    await expect.poll(() => document.activeElement).toBe(field);
    // The caret starts at 1 in "abc": the first Left moves it to 0 and stays in the field, and the
    // second finds no text left and moves out.
    field.setSelectionRange(1, 1);
    await press("ArrowLeft");
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(0);
    // At the start of the text Left leaves it; Enter inside it does not press anything.
    await press("ArrowLeft");
    await expect.poll(active).toBe("C");
    focusTo("field");
    await expect.poll(() => document.activeElement).toBe(field);
    await press("Enter");
    expect(document.activeElement).toBe(field);
    await press("ArrowUp");
    await expect.poll(active).toBe("D");
    // Still empty, so neither Enter in the field nor the arrows clicked a grid button.
    expect(page.getByRole("status").element().textContent).toBe("");
  });

  test("a key the screen handled itself leaves the focus alone", async () => {
    focusTo("A");
    await expect.poll(active).toBe("A");
    const own = (e: KeyboardEvent) => e.preventDefault();
    // Registered for the capture phase on `window`, so it marks the key as handled before
    // listeners in the bubbling phase see it.
    window.addEventListener("keydown", own, true);
    try {
      await press("ArrowRight");
      await press("ArrowDown");
      expect(active()).toBe("A");
    } finally {
      // The capture flag must match the one used when adding, or the listener would stay and
      // swallow keys in later tests.
      window.removeEventListener("keydown", own, true);
    }
  });
});

describe("scopes", () => {
  test("a dialog takes the focus, keeps it inside while open, and gives it back on closing", async () => {
    focusTo("D");
    await expect.poll(active).toBe("D");
    // Kept as a promise, since it settles only once the dialog is answered; awaiting it here would
    // block the key presses that answer it.
    const answer = appDialog.showDialogConfirm("消しますか");
    // Its first control has the focus; the arrows never reach the page under it.
    await expect.poll(active).toBe("後で");
    await press("ArrowRight");
    await expect.poll(active).toBe("同意");
    for (const key of ["ArrowRight", "ArrowDown", "ArrowUp", "ArrowDown"]) await press(key);
    expect(active()).toBe("同意");
    await press("ArrowLeft");
    await expect.poll(active).toBe("後で");
    await press("Enter");
    await expect(answer).resolves.toBe(Option.Cancel);
    await expect.poll(active).toBe("D");

    // Closed by the back key, the same.
    void appDialog.showDialogNoti("お知らせ");
    await expect.poll(active).toBe("同意");
    await press("Escape");
    await expect.poll(active).toBe("D");
  });

  test("a group is entered at its preferred control and then at the one focused there last", async () => {
    void AppNavigator.push(<Rows />);
    await expect.element(page.getByRole("button", { name: "three" })).toBeVisible();
    focusTo("top");
    await expect.poll(active).toBe("top");
    await press("ArrowDown");
    await expect.poll(active).toBe("two");
    // Leaves the group from "three" rather than "two", so the second entry shows that the
    // remembered control wins over the preferred one.
    await press("ArrowRight");
    await expect.poll(active).toBe("three");
    await press("ArrowUp");
    await expect.poll(active).toBe("top");
    await press("ArrowDown");
    await expect.poll(active).toBe("three");
  });
});
