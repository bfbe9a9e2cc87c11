/*
 * Drives the search bar through a small host that swaps an open button for the bar, stores each
 * text it hears and prints the current one in square brackets. `openHost` mounts the host, opens
 * the bar and waits for the focus; the tests then type, click or go back and compare the box with
 * the list of texts heard. Edits arrive in later tasks, so checks on that list poll before they
 * read. The app state is global and is put back after each test, while the navigator is reset at
 * each mount.
 */
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { connectPorts } from "../../app_root.ts";
import "../../theme.css";
import { SystemBack, useBackHandler } from "../../core/back.ts";
import { appState, initialAppState } from "../../core/state.ts";
import { AppNavigator, RouteContext } from "../../routes.ts";
import { Search } from "./search.tsx";

// The services reach the dialogs, routes and data through the app's own wiring.
connectPorts();

/** A host screen keeping `_isSearch` and `_textSearch` as every host of the bar does. */
function Host({ heard, initial, pageBack }: { heard: string[]; initial: string; pageBack: () => void }) {
  const [isSearch, setIsSearch] = useState(false);
  const [textSearch, setTextSearch] = useState(initial);
  // While the bar is shown its own back handler must answer before this one; the spy tells which
  // of the two did.
  useBackHandler(pageBack);
  return (
    <div style={{ width: 360, height: 46, background: "#0f0f0f" }}>
      {isSearch ? (
        <Search
          textSearch={textSearch}
          onSearch={(text) => {
            // Pushed even when the text has not changed, so the repeat that the bar sends on
            // opening shows up in the list.
            heard.push(text);
            setTextSearch(text);
          }}
          onClose={() => setIsSearch(false)}
        />
      ) : (
        <button type="button" onClick={() => setIsSearch(true)}>
          open
        </button>
      )}
      <output>{`[${textSearch}]`}</output>
    </div>
  );
}

async function openHost(initial = "") {
  const heard: string[] = [];
  const pageBack = vi.fn();
  // The provider below takes its id from the first stack entry, so this route must be in place
  // before rendering.
  AppNavigator.reset({ name: "/", screen: null });
  await render(
    <RouteContext.Provider value={AppNavigator.stack[0]!.id}>
      <Host heard={heard} initial={initial} pageBack={pageBack} />
    </RouteContext.Provider>,
  );
  await page.getByRole("button", { name: "open" }).click();
  const box = page.getByRole("textbox");
  // The bar focuses the box in an effect after mounting. Keys go to whatever holds the focus, so
  // typing any earlier could miss the box.
  await expect.element(box).toHaveFocus();
  return { heard, pageBack, box, input: box.element() as HTMLInputElement };
}

/**
 * Looks the button up at each call by either label, so it is found before and after the label
 * switches; the back arrow's label matches neither.
 */
const icon = () =>
  document.querySelector(
    "[data-search] button[aria-label='クリア'], [data-search] button[aria-label='検索']",
  )!;

beforeEach(() => {
  appState.setState({ ...initialAppState(), cstText: { search: "チャンネルを検索" } });
});
afterEach(() => {
  appState.setState(initialAppState());
});

describe("Search", () => {
  test("opening shows the host's earlier text, focused, and the host hears it once more", async () => {
    const { heard, input } = await openHost("nhk");
    expect(input.value).toBe("nhk");
    expect(input.placeholder).toBe("チャンネルを検索");
    await expect.poll(() => heard).toEqual(["nhk"]);
  });

  test("each of three typed letters reaches the host on its own, right after its edit", async () => {
    const { heard } = await openHost();
    await expect.poll(() => heard).toEqual([""]);
    // The report on opening fills the first slot, so after letter i the list holds i + 2 texts:
    // typing "a" at i = 0 makes two.
    for (const [i, text] of ["a", "ab", "abc"].entries()) {
      await userEvent.keyboard(text.at(-1)!);
      await expect.poll(() => heard.length).toBe(i + 2);
      expect(heard.at(-1)).toBe(text);
    }
    expect(heard).toEqual(["", "a", "ab", "abc"]);
    await expect.element(page.getByText("[abc]")).toBeInTheDocument();
  });

  test("the trailing icon: search while empty (focused or not) or unfocused, clear only with text and focus", async () => {
    const { input } = await openHost();
    expect(icon().getAttribute("aria-label")).toBe("検索");
    await userEvent.keyboard("x");
    await expect.poll(() => icon().getAttribute("aria-label")).toBe("クリア");
    // The text "x" stays in the box, so only the lost focus can turn the icon back to search.
    input.blur();
    await expect.poll(() => icon().getAttribute("aria-label")).toBe("検索");
    // A tap on the search icon of an unfocused box with text only focuses it.
    await page.elementLocator(icon()).click();
    await expect.poll(() => document.activeElement).toBe(input);
    expect(input.value).toBe("x");
  });

  test('the clear icon empties the box and the host hears "", but search mode stays on', async () => {
    const { heard, input } = await openHost("tv");
    await userEvent.keyboard("s");
    await expect.poll(() => heard.at(-1)).toBe("tvs");
    await page.getByRole("button", { name: "クリア" }).click();
    await expect.poll(() => heard.at(-1)).toBe("");
    expect(input.value).toBe("");
    expect(input.isConnected).toBe(true);
    // The button cancels its mouse press and its click handler focuses the box, so typing can go
    // on at once.
    expect(document.activeElement).toBe(input);
  });

  test("Enter closes the keyboard and keeps the text", async () => {
    const { input } = await openHost();
    await userEvent.keyboard("ab{Enter}");
    await expect.poll(() => document.activeElement).not.toBe(input);
    expect(input.value).toBe("ab");
  });

  test.each([
    ["the back arrow", () => page.getByRole("button", { name: "戻る" }).click()],
    ["the system back action", async () => SystemBack.handle()],
  ])("%s leaves search mode and the host's text is cleared", async (_name, back) => {
    const { heard, pageBack } = await openHost();
    await userEvent.keyboard("nh");
    await expect.poll(() => heard.at(-1)).toBe("nh");
    await back();
    await expect.element(page.getByRole("button", { name: "open" })).toBeInTheDocument();
    // Leaving reports "" directly, not through the queue, and before it asks the host to close, so
    // no polling is needed here.
    expect(heard.at(-1)).toBe("");
    await expect.element(page.getByText("[]")).toBeInTheDocument();
    expect(pageBack).not.toHaveBeenCalled();

    // With the bar gone the page's own back handling answers again.
    SystemBack.handle();
    expect(pageBack).toHaveBeenCalledOnce();
  });
});
