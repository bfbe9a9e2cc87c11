/*
 * Mounts the favourites editor in a browser with a real FavoriteLogic, whose channel source,
 * server call, message and close functions are stubs, and works it by keyboard and by pointer. The
 * tests compare the ids shown in the two lists and, in several cases, the body that the logic
 * would save, so screen and logic are checked together. The header texts come from the shared app
 * state, which is filled before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { appState, initialAppState } from "../../../core/state.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { FavoriteScreen } from "./favorite.tsx";
import { FavoriteLogic } from "./favorite_logic.ts";

/** Favourites 3 and 5, listed first by the server and again among all channels 1 … 7. */
function channels(): NewsLive[] {
  // `favorite` is the 1-based place among the favourites, and 0 for the rest: channel 3 gets 1,
  // channel 5 gets 2, and channel 4 gets -1 + 1 = 0.
  const ch = (id: number) =>
    NewsLive.fromMap({ id, title: `局${id}`, name: `Ch ${id}`, favorite: [3, 5].indexOf(id) + 1 });
  // Channels 3 and 5 occur twice in this list; the editor is expected to show them once, among the
  // favourites.
  return [ch(3), ch(5), ...[1, 2, 3, 4, 5, 6, 7].map(ch)];
}

async function editor() {
  // Built once, so every call of `channels` hands the logic the same objects.
  const list = channels();
  const changeFavorite = vi.fn(async () => true);
  const logic = new FavoriteLogic<NewsLive>({
    channels: () => list,
    changeFavorite,
    showMessage: vi.fn(),
    close: vi.fn(),
  });
  // The fixed size gives the rows a real layout, whose positions the pointer test measures.
  const screen = await render(
    <div style={{ width: 400, height: 700, display: "flex", flexDirection: "column" }}>
      <FavoriteScreen logic={logic} />
    </div>,
  );
  return { logic, root: screen.container };
}

/**
 * Returns the ids in document order as [favourites, other channels]. Elements without
 * `data-fav-row`, such as the plus area, are not counted.
 */
const listed = (root: HTMLElement) =>
  [0, 1].map((i) =>
    [...root.querySelectorAll(`[data-list="${i}"] [data-fav-row]`)].map((el) =>
      Number(el.getAttribute("data-news-id")),
    ),
  );
/**
 * Looks the element up on each call, so a test does not hold on to one that a move may have
 * replaced.
 */
const row = (root: HTMLElement, id: number) => root.querySelector<HTMLElement>(`[data-news-id="${id}"]`)!;
/** The row's own control, the one the keyboard reaches. */
const label = (root: HTMLElement, id: number) =>
  row(root, id).querySelector<HTMLElement>("[data-fav-label]")!;
/**
 * The braces make userEvent press the named key; without them "Enter" would be typed letter by
 * letter.
 */
const press = (key: string) => userEvent.keyboard(`{${key}}`);
/** A row carried by a key press shows it before it is dropped. */
const carried = (el: HTMLElement) => expect.poll(() => el.style.transform).toMatch(/translate/);

beforeEach(() => {
  appState.setState({
    ...initialAppState(),
    cstText: { favorite: "お気に入り", channel: "チャンネル", favoriteChange: "お気に入りの編集" },
  });
});
afterEach(() => {
  appState.setState(initialAppState());
});

describe("the favourites editor on screen", () => {
  test("two lists under their headers, the favourites first with pink hearts", async () => {
    const { root } = await editor();
    expect([...root.querySelectorAll("[data-header]")].map((h) => h.textContent)).toEqual([
      "お気に入り",
      "チャンネル",
    ]);
    expect(listed(root)).toEqual([
      [3, 5],
      [1, 2, 4, 6, 7],
    ]);
    expect(row(root, 3).querySelector("[data-heart]")?.getAttribute("data-heart")).toBe("pink");
    expect(row(root, 1).querySelector("[data-heart]")?.getAttribute("data-heart")).toBe("white");
  });

  test("with the keyboard alone: OK picks a row up, Up carries it across the header, OK drops it; Right reaches the heart", async () => {
    const { root, logic } = await editor();
    // Focus starts on the first row; Down walks the rows, across the header.
    await expect.poll(() => document.activeElement).toBe(label(root, 3));
    // From row 3 the first Down reaches 5, the last favourite, and the second reaches 1, the first
    // row under the next header.
    await press("ArrowDown");
    await press("ArrowDown");
    expect(document.activeElement).toBe(label(root, 1));

    await press("Enter");
    // Arrows walk the focus while no row is held, so the drag must have begun before Up is sent.
    await expect.poll(() => row(root, 1).hasAttribute("data-dragging")).toBe(true);
    await press("ArrowUp");
    await press("Enter");
    await expect
      .poll(() => listed(root))
      .toEqual([
        [3, 5, 1],
        [2, 4, 6, 7],
      ]);
    expect(row(root, 1).querySelector("[data-heart]")?.getAttribute("data-heart")).toBe("pink");
    // The two arrays run in parallel: channel 1 stands third in `newsIds` and so gets place 3.
    expect(logic.saveBody()).toEqual({ newsIds: [3, 5, 1], favorites: [1, 2, 3] });

    // The focus stays on the moved row; its heart is one step to the right.
    label(root, 1).focus();
    await press("ArrowRight");
    expect(document.activeElement?.getAttribute("data-heart")).toBe("pink");
    // Pressing a pink heart takes the channel out of the favourites: 1 is listed before 2 again
    // and the saved places shrink to 1 and 2.
    await press("Enter");
    expect(listed(root)).toEqual([
      [3, 5],
      [1, 2, 4, 6, 7],
    ]);
    expect(logic.saveBody()).toEqual({ newsIds: [3, 5], favorites: [1, 2] });
  });

  test("Escape during a keyboard drag puts the row back", async () => {
    const { root, logic } = await editor();
    label(root, 5).focus();
    await press("Enter");
    await expect.poll(() => row(root, 5).hasAttribute("data-dragging")).toBe(true);
    // Dropped here, row 5 would stand before row 3, so the unchanged order below shows that Escape
    // cancelled the move. A cancelled drag does not count as a change either.
    await press("ArrowUp");
    await press("Escape");
    await expect.poll(() => row(root, 5).hasAttribute("data-dragging")).toBe(false);
    expect(listed(root)[0]).toEqual([3, 5]);
    expect(logic.view.changed).toBe(false);
  });

  test("a pointer drags a row by its handle to the top of the favourites", async () => {
    const { root, logic } = await editor();
    const handle = row(root, 7).querySelector<HTMLElement>("[data-handle]")!;
    const from = handle.getBoundingClientRect();
    const to = row(root, 3).getBoundingClientRect();
    // The shared pointer id, the primary flag and the held main button make the separate events
    // read as one continuous press.
    const at = (x: number, y: number) => ({
      bubbles: true,
      isPrimary: true,
      pointerId: 1,
      button: 0,
      buttons: 1,
      clientX: x,
      clientY: y,
    });
    const x = from.left + from.width / 2;
    handle.dispatchEvent(new PointerEvent("pointerdown", at(x, from.top + from.height / 2)));
    // Up in steps, past the favourites' first row.
    for (let y = from.top; y >= to.top - 5; y -= 20)
      document.dispatchEvent(new PointerEvent("pointermove", at(x, y)));
    // The steps of 20 pixels may stop short of the target, so a last move sets the exact end: 2
    // pixels below the top edge that row 3 had before the drag, which places row 7 in front of it.
    document.dispatchEvent(new PointerEvent("pointermove", at(x, to.top + 2)));
    await expect.poll(() => row(root, 7).hasAttribute("data-dragging")).toBe(true);
    document.dispatchEvent(new PointerEvent("pointerup", at(x, to.top + 2)));
    await expect
      .poll(() => listed(root))
      .toEqual([
        [7, 3, 5],
        [1, 2, 4, 6],
      ]);
    expect(logic.saveBody()).toEqual({ newsIds: [7, 3, 5], favorites: [1, 2, 3] });
  });

  test("with no favourites the first list shows only the plus area, and a row dropped there becomes one", async () => {
    // With no `favorite` given, both channels start in the second list.
    const list = [1, 2].map((id) => NewsLive.fromMap({ id, title: `局${id}` }));
    const logic = new FavoriteLogic<NewsLive>({
      channels: () => list,
      changeFavorite: vi.fn(async () => true),
      showMessage: vi.fn(),
      close: vi.fn(),
    });
    const { container } = await render(
      <div style={{ width: 400, height: 700, display: "flex", flexDirection: "column" }}>
        <FavoriteScreen logic={logic} />
      </div>,
    );
    expect(container.querySelector('[data-list="0"] [data-fixed="plus"]')).not.toBeNull();
    expect(listed(container)[0]).toEqual([]);
    label(container, 1).focus();
    await press("Enter");
    await expect.poll(() => row(container, 1).hasAttribute("data-dragging")).toBe(true);
    await press("ArrowUp");
    // The drop waits until the row has visibly moved; an Enter sent sooner could drop it where it
    // was picked up.
    await carried(row(container, 1));
    await press("Enter");
    await expect.poll(() => listed(container)).toEqual([[1], [2]]);
  });
});
