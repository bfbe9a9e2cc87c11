/*
 * Renders the shared form and dialog buttons in a real browser and checks their labels, colours
 * and what a click sets off. Expected theme colours are read from the loaded theme at run time, so
 * a changed palette does not break the checks.
 */
import { expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../theme.css";
import { appButton } from "./button.tsx";

/** The colour a theme variable resolves to here. */
function themeColour(name: string): string {
  // The probe must be in the document for `var()` to resolve, and its colour must be read before
  // it is removed.
  const probe = document.createElement("div");
  probe.style.background = `var(${name})`;
  document.body.append(probe);
  const colour = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return colour;
}

// `loading` matters only on an inactive button, where leaving it out counts as true. Only an
// explicit false brings the label back.
test.each([
  { inactive: false, loading: undefined, taps: 1, label: true, spinner: false, bg: "--light-teal" },
  { inactive: false, loading: true, taps: 1, label: true, spinner: false, bg: "--light-teal" },
  { inactive: true, loading: undefined, taps: 0, label: false, spinner: true, bg: "rgb(126, 122, 122)" },
  { inactive: true, loading: true, taps: 0, label: false, spinner: true, bg: "rgb(126, 122, 122)" },
  { inactive: true, loading: false, taps: 0, label: true, spinner: false, bg: "rgb(126, 122, 122)" },
])(
  "form button inactive $inactive, loading $loading",
  async ({ inactive, loading, taps, label, spinner, bg }) => {
    const action = vi.fn();
    const screen = await render(
      <div>
        {appButton.buttonBottom("ログイン", action, inactive, loading === undefined ? {} : { loading })}
      </div>,
    );
    const button = screen.container.querySelector("button")!;
    // Without `force` the click would wait for a disabled button to become enabled and time out.
    await page.elementLocator(button).click({ force: true });
    expect(action).toHaveBeenCalledTimes(taps);
    expect(button.textContent === "ログイン").toBe(label);
    expect(button.querySelector('[role="progressbar"]') !== null).toBe(spinner);
    expect(getComputedStyle(button).backgroundColor).toBe(bg.startsWith("--") ? themeColour(bg) : bg);
  },
);

test("dialog buttons: cancel then OK; OK inert while isClickButtonOK, else it runs functionOK", async () => {
  const ok = vi.fn();
  const screen = await render(<div>{appButton.buttonDialogConfirm({ functionOK: ok, textOK: "送信" })}</div>);
  expect([...screen.container.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
    "後で",
    "送信",
  ]);
  await page.getByRole("button", { name: "送信" }).click();
  expect(ok).toHaveBeenCalledOnce();

  const inert = await render(<div>{appButton.buttonDialog(true, ok, { isClickButtonOK: true })}</div>);
  const button = inert.container.querySelector("button")!;
  expect(button.textContent).toBe("同意");
  await page.elementLocator(button).click({ force: true });
  // The same mock was called once by the first dialog button, so a count still at one shows that
  // the inert button added nothing.
  expect(ok).toHaveBeenCalledOnce();
  expect(getComputedStyle(button).backgroundColor).toBe(themeColour("--disable"));
});
