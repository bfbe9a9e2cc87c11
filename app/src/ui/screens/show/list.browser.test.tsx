/*
 * Renders the portrait and landscape show lists in a real browser, so computed colours, positions
 * and scrolling can be checked. `serve` replaces the server call with pages answered in turn and
 * returns the log of requests; `draw` mounts a list in a box of fixed size. The tests then read
 * the rows and headers from the page through their data attributes. The app state and `onSelect`
 * are shared by the tests and reset after each one.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { Show } from "../../../data/models/show.ts";
import { ListScreen } from "./list.tsx";
import type { ShowParams } from "./list_logic.ts";
import { ListNgScreen } from "./list_ng.tsx";

/**
 * The link follows from the id, so a test can choose a show by putting its link in `lastShowLink`.
 */
const show = (id: number, dateLive = "12月24日") =>
  Show.fromMap({ id, title: `番組${id}`, link: `/pages/shows/${id}.html`, dateLive });

/** A fake "show/search": `pages` answers the requests in turn (null: the call failed). */
function serve(...pages: (Show[] | null)[]) {
  const asked: ShowParams[] = [];
  vi.spyOn(AppData, "searchShowPage").mockImplementation(async (params) => {
    asked.push(params as unknown as ShowParams);
    // The length is tested rather than the value, so a null page reaches the pager as a failed
    // call. When the pages run out, [] ends the list.
    return pages.length > 0 ? pages.shift()! : [];
  });
  return asked;
}

async function draw(node: ReactNode, width = 400, height = 600) {
  const box = (child: ReactNode) => (
    <div style={{ width, height, display: "flex", flexDirection: "column", background: "#000" }}>{child}</div>
  );
  const screen = await render(box(node));
  // The next node goes into the same box, so React keeps the mounted list and its pager instead of
  // starting again.
  return { container: screen.container, rerender: (next: ReactNode) => screen.rerender(box(next)) };
}

const headers = (root: ParentNode) =>
  [...root.querySelectorAll("[data-show-header]")].map((el) => el.textContent);
const rows = (root: ParentNode) =>
  [...root.querySelectorAll("[data-show-row]")].map((el) => Number(el.getAttribute("data-show-row")));
const onSelect = vi.fn();

afterEach(() => {
  vi.restoreAllMocks();
  onSelect.mockReset();
  appState.setState(initialAppState());
});

describe("date headers and the chosen show", () => {
  // Two dates with two shows each: plain grouping gives two headers, and the landscape rule adds a
  // third before show 4.
  const four = [show(1), show(2), show(3, "12月25日"), show(4, "12月25日")];

  test("portrait: a header where the date changes; the chosen show framed in red, its title cyan", async () => {
    // Set before drawing: with an empty link the pager would choose the first show itself and call
    // `onSelect`.
    appState.setState({ lastShowLink: "/pages/shows/3.html" });
    serve(four);
    const { container } = await draw(<ListScreen textSearch="" onSelect={onSelect} />);
    await expect.poll(() => rows(container)).toEqual([1, 2, 3, 4]);
    expect(headers(container)).toEqual(["12月24日", "12月25日"]);
    const chosen = container.querySelector<HTMLElement>('[data-show-row="3"]')!;
    expect(getComputedStyle(chosen).borderColor).toBe("rgb(244, 67, 54)");
    expect(getComputedStyle(chosen.querySelector("span span")!).color).toBe("rgb(24, 255, 255)");
    expect(getComputedStyle(container.querySelector('[data-show-row="2"]')!).borderColor).toBe(
      "rgb(0, 0, 0)",
    );
    expect(onSelect).not.toHaveBeenCalled();
  });

  test("landscape: the panel repeats the header before the last show; the strip shows the day only, without a reload", async () => {
    const asked = serve(four);
    const screen = await draw(<ListNgScreen textSearch="" onSelect={onSelect} panelType={1} />, 400);
    await expect.poll(() => rows(screen.container)).toEqual([1, 2, 3, 4]);
    expect(headers(screen.container)).toEqual(["12月24日", "12月25日", "12月25日"]);
    // The search text is unchanged, so switching to the strip must not trigger a reload.
    await screen.rerender(<ListNgScreen textSearch="" onSelect={onSelect} panelType={0} />);
    expect(headers(screen.container)).toEqual(["24", "25", "25"]);
    expect(screen.container.querySelectorAll("[data-show-box]")).toHaveLength(4);
    expect(rows(screen.container)).toEqual([]);
    // Only first pages are counted, as the end of such a short list may be in view and ask for
    // offset 15.
    expect(asked.filter((p) => p.offset === 0)).toHaveLength(1);
  });

  test("a tap marks the show at once and hands it over, also when it is the chosen one", async () => {
    appState.setState({ lastShowLink: "/pages/shows/1.html" });
    serve(four);
    const { container } = await draw(<ListScreen textSearch="" onSelect={onSelect} />);
    await expect.poll(() => rows(container)).toHaveLength(4);
    const row = container.querySelector<HTMLElement>('[data-show-row="2"]')!;
    row.click();
    // The second tap hits the show that is already chosen and must still be handed over.
    row.click();
    expect(onSelect.mock.calls).toEqual([[2], [2]]);
    expect(appState.getState().lastShowLink).toBe("/pages/shows/2.html");
    // The state changes within the click, but the attribute follows with the next render, so it is
    // polled.
    await expect.poll(() => row.hasAttribute("data-chosen")).toBe(true);
  });
});

test("every row's picture starts at the same x, however long its title", async () => {
  const titled = (id: number, title: string) =>
    Show.fromMap({ id, title, link: `/pages/shows/${id}.html`, dateLive: "12月24日" });
  // Titles of different lengths would shift the pictures if a row were laid out around its text.
  serve([
    titled(1, "短い"),
    titled(2, "とても長い番組の題名がここに入ります、二行目にも続きます"),
    titled(3, "中くらいの題名"),
  ]);
  const { container } = await draw(<ListScreen textSearch="" onSelect={onSelect} />, 390);
  await expect.poll(() => rows(container)).toEqual([1, 2, 3]);
  const lefts = [...container.querySelectorAll("[data-show-row] > span:first-child")].map((el) =>
    Math.round(el.getBoundingClientRect().left),
  );
  // Without this count, a single picture found would also give a set of size 1.
  expect(lefts).toHaveLength(3);
  expect(new Set(lefts).size).toBe(1);
});

describe("the end of the list", () => {
  test("shows with missing fields are drawn; a failed page is asked again when the end comes back into view", async () => {
    const broken = [Show.fromMap({}), Show.fromMap({ id: "x", title: 5, link: null, dateLive: [] })];
    // 2 broken shows and 13 good ones fill exactly one page of 15.
    const first = [...broken, ...Array.from({ length: 13 }, (_, i) => show(i + 10))];
    const asked = serve(first, null, [show(40)], []);
    const { container } = await draw(<ListScreen textSearch="" onSelect={onSelect} />, 400, 300);
    await expect.poll(() => container.querySelectorAll("[data-show-row]").length).toBe(15);
    // Missing fields must leave the row empty, with no "undefined" or "null" in it.
    expect(container.querySelector("[data-show-row]")!.textContent).toBe("");
    // Not in view yet: no next page is asked for.
    expect(asked.map((p) => p.offset)).toEqual([0]);

    const list = container.querySelector<HTMLElement>("[data-show-list]")!;
    // The height is read at each call, because the list grows between the scrolls.
    const toEnd = () => list.scrollTo(0, list.scrollHeight);
    toEnd();
    await expect.poll(() => asked.map((p) => p.offset)).toEqual([0, 15]);
    // The failed page changes neither the shows nor the offset, and the end item stays so that the
    // page can be asked for again.
    expect(container.querySelectorAll("[data-show-row]")).toHaveLength(15);
    expect(container.querySelector("[data-page-end]")).not.toBeNull();

    list.scrollTo(0, 0);
    // The end has to leave the view before it can come back. Two frames let the browser show the
    // top first; otherwise both scrolls could merge and no change would be noticed.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    toEnd();
    await expect.poll(() => asked.map((p) => p.offset)).toEqual([0, 15, 15]);
    await expect.poll(() => rows(container).at(-1)).toBe(40);
    toEnd();
    // The empty page marks the list complete, which removes the end item.
    await expect.poll(() => container.querySelector("[data-page-end]")).toBeNull();
    // The last offset is 15 + 15 = 30 although the second page held one show: it moves by page
    // size, not by shows received.
    expect(asked.map((p) => p.offset)).toEqual([0, 15, 15, 30]);
  });
});
