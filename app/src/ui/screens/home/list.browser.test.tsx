/*
 * Mounts the grid list, the landscape list and the TV list in a browser page and checks what they
 * draw, down to pixel positions, computed colours and which DOM nodes survive. A test fills the
 * two global stores through channels(), mounts a list, usually through show(), and finds rows,
 * headers and groups by their data attributes. The stores have to be filled before mounting,
 * because the lists pick their first window from them. Later store writes reach the mounted lists
 * by a re-render, so the checks that follow them wait with expect.poll. The stores and the
 * onSelect mock are shared by the tests, and the hooks below reset them.
 */
import { Activity, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme.css";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { MAINTENANCE_TEXT } from "../../widgets/channel_groups.ts";
import { ListScreen } from "./list.tsx";
import { ListNgScreen } from "./list_ng.tsx";
import { ListTV } from "./list_tv.tsx";

/**
 * The extra fields are spread last, so they override the default title and name: channel 3 is "局3"
 * / "Ch 3" unless a test gives its own.
 */
const ch = (id: number, categoryName: string, extra: Record<string, unknown> = {}) =>
  NewsLive.fromMap({ id, categoryName, title: `局${id}`, name: `Ch ${id}`, ...extra });

/** `count` channels of one category, ids from `from`. */
const many = (from: number, count: number, categoryName: string) =>
  Array.from({ length: count }, (_, i) => ch(from + i, categoryName));

/**
 * Writes complete initial states rather than just the fields under test, so a currentNewsId or
 * focusIndex from an earlier call falls back to its initial value. The extra app fields go on top,
 * and the given list replaces the cached channels.
 */
function channels(list: NewsLive[], extra: Partial<ReturnType<typeof initialAppState>> = {}) {
  appState.setState({ ...initialAppState(), ...extra });
  dataState.setState({ ...initialDataState(), newss: list });
}

/**
 * The box has a fixed size because the expected numbers depend on it: a width of 400 gives grid
 * cells of 92.5 px, and the height decides how many rows are near the view. Calling this twice in
 * a test leaves both lists mounted, so queries should go through the returned container and not
 * the document.
 */
async function show(node: ReactNode, width = 400, height = 600) {
  const screen = await render(
    <div style={{ width, height, display: "flex", flexDirection: "column", background: "#000" }}>{node}</div>,
  );
  return screen.container;
}

/**
 * Takes null so that a query result can be passed straight in, but the assertion exists only for
 * the type checker: a missing element throws here, which inside expect.poll counts as a failed try
 * and is repeated.
 */
const rect = (el: Element | null | undefined) => el!.getBoundingClientRect();
/**
 * Gives the ids in document order, which the tests use as the drawn order of the rows.
 */
const ids = (root: ParentNode) =>
  [...root.querySelectorAll("[data-news-id]")].map((el) => Number(el.getAttribute("data-news-id")));
const headers = (root: ParentNode) => [...root.querySelectorAll("[data-header]")].map((el) => el.textContent);
/**
 * The cast hides that the result is null while the channel's row is not drawn; the windowing tests
 * rely on that null.
 */
const box = (root: ParentNode, id: number) => root.querySelector(`[data-news-id="${id}"]`) as HTMLElement;
const onSelect = vi.fn();

// The mock is one object for the whole module, so without the reset the call counts of one tap
// test would add to those of the next.
beforeEach(() => {
  onSelect.mockReset();
});
// Spies sit on shared objects, AppData and even Element.prototype, and would go on replacing their
// methods and getters in later tests if they were not restored.
afterEach(() => {
  vi.restoreAllMocks();
  appState.setState(initialAppState());
  dataState.setState(initialDataState());
});

describe("grouping and the grid", () => {
  test("categories A, B, A give two headers, A first with both its channels in order", async () => {
    channels([ch(1, "A"), ch(2, "B"), ch(3, "A")]);
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />);
    expect(headers(root)).toEqual(["A", "B"]);
    const [a, b] = root.querySelectorAll("[data-group]");
    expect(ids(a!)).toEqual([1, 3]);
    expect(ids(b!)).toEqual([2]);
  });

  test("five channels: a row of four, then one box at the left and three empty cells in the others' places", async () => {
    channels(many(1, 5, "A"));
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />);
    const [full, short] = root.querySelectorAll("[data-row]");
    expect(ids(full!)).toEqual([1, 2, 3, 4]);
    expect(ids(short!)).toEqual([5]);
    const cells = [...short!.children];
    expect(cells.map((c) => c.hasAttribute("data-empty-cell"))).toEqual([false, true, true, true]);
    // Each cell of the short row sits exactly under the matching box of the full row.
    expect(cells.map((c) => rect(c).left)).toEqual([...full!.children].map((c) => rect(c).left));
    // Cells of (400 - 30) / 4 px with 10 px of padding at the left.
    expect(rect(box(root, 1)).left - rect(root).left).toBe(10);
    expect(rect(box(root, 1).querySelector("[data-box]")).width).toBe(92.5);
  });

  test("a short-film box is a portrait poster, taller than a 16:9 neighbour", async () => {
    channels([ch(1, "ニュース"), ch(2, "短編映画")]);
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />);
    const picture = (id: number) => rect(box(root, id).querySelector("[data-box]"));
    // From the 92.5 px cell width, the landscape picture is 92.5 * 288 / 512 = 52.03 px high and
    // the poster 92.5 * 283 / 200 = 130.89 px. A precision of 1 accepts a difference below 0.05
    // px.
    expect(picture(1).height).toBeCloseTo((92.5 * 288) / 512, 1);
    expect(picture(2).height).toBeCloseTo((92.5 * 283) / 200, 1);
    expect(rect(box(root, 2)).height).toBeGreaterThan(rect(box(root, 1)).height);
  });

  test("the search text filters on title or name, spaces and case ignored", async () => {
    channels([
      ch(1, "A", { title: "nhksogo総合" }),
      ch(2, "A", { name: "NHK Sogo 2" }),
      ch(3, "B", { title: "テレ東" }),
    ]);
    // The query has a space and mixed case, while channel 1 matches by a title without the space
    // and channel 2 by its name. Channel 3 matches by neither, so its group B must vanish together
    // with its header.
    const root = await show(<ListScreen textSearch="Nhk Sogo" onSelect={onSelect} />);
    expect(ids(root)).toEqual([1, 2]);
    expect(headers(root)).toEqual(["A"]);
  });
});

describe("pinned headers and drawing only what is near the screen", () => {
  test("the header stays at the top while its group scrolls, until the next header pushes it out", async () => {
    channels([...many(1, 40, "A"), ...many(100, 40, "B")]);
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />, 400, 300);
    const list = root.querySelector("[data-list]") as HTMLElement;
    const [headerA, headerB] = root.querySelectorAll("[data-header]");

    list.scrollTop = 500;
    await expect.poll(() => rect(headerA).top).toBe(rect(list).top);
    // Boxes pass under the header: the first box drawn lies partly above the header's lower edge.
    const top = Math.min(...[...list.querySelectorAll("[data-news-id]")].map((el) => rect(el).top));
    expect(top).toBeLessThan(rect(headerA).bottom);
    // Boxes scroll through the same area as the pinned header, so it needs a positive stacking
    // order to be painted over them.
    expect(Number(getComputedStyle(headerA!).zIndex)).toBeGreaterThan(0);

    // B's header arrives at the top: A's has been pushed out of view above it.
    const groupB = root.querySelectorAll("[data-group]")[1] as HTMLElement;
    // Going 200 px past the start of B's group matters: an unpinned header would already have
    // scrolled out above the list, so finding it at the list's top proves that it sticks.
    list.scrollTop = groupB.offsetTop + 200;
    await expect.poll(() => rect(headerB).top).toBe(rect(list).top);
    expect(rect(headerA).bottom).toBeLessThanOrEqual(rect(list).top);
  });

  test("of 2,000 channels only the rows near the view are drawn, the right ones after a scroll", async () => {
    channels([...many(1, 1000, "A"), ...many(2001, 1000, "B")]);
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />, 400, 600);
    const list = root.querySelector("[data-list]") as HTMLElement;
    // A grid row is at least as high as its 52 px picture, so 600 px can touch about 13 rows, or
    // 52 boxes. The limit of 100 leaves room for rows drawn just outside the view, yet is far
    // below 2,000.
    expect(root.querySelectorAll("[data-news-id]").length).toBeLessThan(100);

    const groupB = root.querySelectorAll("[data-group]")[1] as HTMLElement;
    list.scrollTop = groupB.offsetTop; // B's header at the top, its first row just under it
    await expect.poll(() => box(root, 2001)).not.toBeNull();
    // Offsets are whole pixels, the rows' places fractional.
    expect(rect(box(root, 2001)).top).toBeCloseTo(rect(root.querySelectorAll("[data-header]")[1]).bottom, 0);
    expect(rect(box(root, 2001)).top).toBeLessThan(rect(list).bottom);
    // Rows that leave the window are removed from the DOM, not merely scrolled away; otherwise the
    // count would grow with each scroll.
    expect(box(root, 1)).toBeNull();
    expect(root.querySelectorAll("[data-news-id]").length).toBeLessThan(100);

    // The landscape list opens at the playing channel, in view.
    appState.setState({ currentNewsId: 2500 });
    // Ids 2001 to 3000 follow the first thousand, so channel 2500 is the 1,500th row, far outside
    // a window that starts at the top. The id is stored before mounting because the list chooses
    // its opening position from it.
    const atPlaying = await show(<ListNgScreen textSearch="" onSelect={onSelect} />, 250, 400);
    const playingList = atPlaying.querySelector("[data-list]") as HTMLElement;
    await expect.poll(() => box(atPlaying, 2500)).not.toBeNull();
    expect(rect(box(atPlaying, 2500)).top).toBeGreaterThan(rect(playingList).top);
    expect(rect(box(atPlaying, 2500)).bottom).toBeLessThan(rect(playingList).bottom);

    // The landscape list windows its rows as well.
    const ng = await show(<ListNgScreen textSearch="" onSelect={onSelect} />, 250, 400);
    expect(ng.querySelectorAll("[data-news-id]").length).toBeLessThan(60);
  });
});

describe("captions, highlight and badge", () => {
  const named = [
    ch(1, "A", { title: "日テレ・ニュース", name: "NTV News", vip: 1 }),
    ch(2, "A", { title: "テレ東・BIZ", name: "TX Biz" }),
  ];

  test.each([
    ["1", ["NTV News", "TX Biz"], ["NTV News", "TX Biz"]],
    ["", ["日テレ\nニュース", "テレ東\nBIZ"], ["日テレ・ニュース", "テレ東・BIZ"]],
    ["0", ["日テレ\nニュース", "テレ東\nBIZ"], ["日テレ・ニュース", "テレ東・BIZ"]],
  ])("appLanguage %j: grid and row captions", async (appLanguage, grid, rows) => {
    channels(named, { appLanguage });
    const root = await show(
      <>
        <ListScreen textSearch="" onSelect={onSelect} />
        <ListNgScreen textSearch="" onSelect={onSelect} />
      </>,
    );
    const [gridList, ngList] = root.querySelectorAll("[data-list]");
    // The rendered text, so a "・" turned line break must really break the line.
    const texts = (list: Element | undefined) =>
      [...list!.querySelectorAll("[data-news-id]")].map((el) =>
        // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text shows the line break.
        (el as HTMLElement).innerText.replace(/\n?VIP\n?/, ""),
      );
    // Channel 1 carries the VIP badge, whose text is part of innerText, so the helper above strips
    // it with its line breaks before the captions are compared. With language "1" both lists show
    // the name; with "0" both show the title, and only the grid turns "・" into a line break.
    expect(texts(gridList)).toEqual(grid);
    expect(texts(ngList)).toEqual(rows);
  });

  test("the current channel is drawn red with a cyan caption; the VIP channel carries the badge", async () => {
    channels(named, { currentNewsId: 2 });
    const root = await show(
      <>
        <ListScreen textSearch="" onSelect={onSelect} />
        <ListNgScreen textSearch="" onSelect={onSelect} />
      </>,
    );
    const [gridList, ngList] = root.querySelectorAll("[data-list]");
    // Computed styles report colours in resolved rgb() form, however the stylesheet writes them,
    // so the expected strings have to use that form too.
    const gridBox = (id: number) => getComputedStyle(gridList!.querySelector(`[data-news-id="${id}"]`)!);
    expect([gridBox(2).borderColor, gridBox(2).color]).toEqual(["rgb(244, 67, 54)", "rgb(24, 255, 255)"]);
    expect([gridBox(1).borderColor, gridBox(1).color]).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]);
    const row = (id: number) => getComputedStyle(ngList!.querySelector(`[data-news-id="${id}"]`)!);
    expect(row(2).backgroundColor).toBe("rgba(238, 255, 0, 0.45)");
    expect(row(1).backgroundColor).toBe("rgba(0, 0, 0, 0)");

    const badge = gridList!.querySelector('[data-news-id="1"] [data-vip]')!;
    expect(badge.textContent).toBe("VIP");
    expect([rect(badge).width, rect(badge).height]).toEqual([25, 12]);
    const picture = rect(gridList!.querySelector('[data-news-id="1"] [data-box]'));
    // Equal right and bottom edges pin the badge into the picture's lower right corner, without
    // any gap.
    expect([rect(badge).right, rect(badge).bottom]).toEqual([picture.right, picture.bottom]);
    expect(gridList!.querySelector('[data-news-id="2"] [data-vip]')).toBeNull();
  });
});

describe("ListTV", () => {
  test("focus 10 in a 440-px-high panel shows channels 8 to 15 and highlights the third row", async () => {
    // Ids start at 0 here, so a channel's id equals its position and can be compared with
    // focusIndex directly. The window starts two rows above the focus, 10 - 2 = 8, and crosses
    // into B at channel 12. Eight rows of 43.375 px and two headers of 32 px take 411 px of the
    // 440.
    channels([...many(0, 12, "A"), ...many(12, 18, "B")], { focusIndex: 10 });
    const root = await show(<ListTV onSelect={onSelect} />, 250, 440);
    expect(ids(root)).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect(headers(root)).toEqual(["A", "B"]);
    const rows = [...root.querySelectorAll("[data-news-id]")];
    expect(rows.map((r) => r.hasAttribute("data-highlighted"))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);

    appState.setState({ focusIndex: 1 });
    // Two rows above focus 1 would be position -1, so the window stops at 0 and the highlight
    // moves to the second row instead of staying on the third.
    await expect.poll(() => ids(root)[0]).toBe(0);
    expect(root.querySelector("[data-highlighted]")?.getAttribute("data-news-id")).toBe("1");
  });

  test("a key moves the window on screen while the rows that stay are the same elements", async () => {
    channels([...many(0, 12, "A"), ...many(12, 18, "B")], { focusIndex: 9 });
    const root = await show(<ListTV onSelect={onSelect} />, 250, 440);
    const list = root.querySelector('[data-list="tv"]')!;
    // From the list's top: where each drawn row and header lies on screen.
    const screen = () =>
      [...list.querySelectorAll("[data-header], [data-news-id]")]
        .map(
          (el) => [el.getAttribute("data-news-id") ?? el.textContent, rect(el).top - rect(list).top] as const,
        )
        .sort((a, b) => a[1] - b[1]);
    await expect.poll(() => ids(root).length).toBe(8);
    // The row height is a whole number of eighths, so its multiples are exact in floating point
    // and the positions below can be compared with toEqual, without a tolerance.
    const row = 43.375;
    // Focus 9 starts the window at 7. Five rows of A follow its 32 px header, so B's header lies
    // at 32 + 5 * 43.375 = 248.875 and channel 12 at 280.875. The helper sorts by top edge, so the
    // DOM order of the elements does not matter.
    expect(screen()).toEqual([
      ["A", 0],
      ...[7, 8, 9, 10, 11].map((id, i) => [String(id), 32 + i * row]),
      ["B", 32 + 5 * row],
      ...[12, 13, 14].map((id, i) => [String(id), 64 + (5 + i) * row]),
    ]);
    const kept = box(root, 12);

    appState.setState({ focusIndex: 10 });
    await expect.poll(() => ids(root)[0]).toBe(8);
    // With the focus at 10, channel 7 leaves and 15 enters. A keeps four rows, so B's header moves
    // up by one row to 205.5 and channel 12 to 237.5, while A's header stays at 0.
    expect(screen()).toEqual([
      ["A", 0],
      ...[8, 9, 10, 11].map((id, i) => [String(id), 32 + i * row]),
      ["B", 32 + 4 * row],
      ...[12, 13, 14, 15].map((id, i) => [String(id), 64 + (4 + i) * row]),
    ]);
    // toBe compares identity: channel 12 has moved on screen, but its row must be the same DOM
    // node and not a rebuilt copy.
    expect(box(root, 12)).toBe(kept);
    expect(box(root, 10).hasAttribute("data-highlighted")).toBe(true);
  });

  test("given its height, it draws its window while hidden, and being shown keeps those rows", async () => {
    channels(many(0, 30, "A"), { focusIndex: 0 });
    const list = (shown: boolean) => (
      <Activity mode={shown ? "visible" : "hidden"}>
        <ListTV onSelect={onSelect} height={440} />
      </Activity>
    );
    // A hidden Activity sets display: none, under which an element measures 0 px high. The height
    // prop gives the list the number it could not measure, so it can draw its eight rows before it
    // is shown.
    const screen = await render(
      <div style={{ width: 250, height: 440, display: "flex" }}>{list(false)}</div>,
    );
    const root = screen.container;
    await expect.poll(() => ids(root)).toEqual([...Array(8).keys()]);
    expect(getComputedStyle(root.querySelector('[data-list="tv"]')!).display).toBe("none");
    const drawn = [...root.querySelectorAll("[data-news-id]")];

    // The remote's first key away from the first channel.
    appState.setState({ focusIndex: 1 });
    // The focus changes while the list is still hidden. Focus 1 leaves the window start at 0, so
    // channels 0 to 7 stay and just the highlight moves. The rerender keeps the same tree shape,
    // so React changes the mode instead of mounting a new list.
    await screen.rerender(<div style={{ width: 250, height: 440, display: "flex" }}>{list(true)}</div>);
    await expect.poll(() => root.querySelector("[data-highlighted]")?.getAttribute("data-news-id")).toBe("1");
    expect([...root.querySelectorAll("[data-news-id]")]).toEqual(drawn);
    expect(getComputedStyle(root.querySelector('[data-list="tv"]')!).display).not.toBe("none");
  });
});

test.each([
  ["ListTV", () => <ListTV onSelect={onSelect} />],
  ["ListNgScreen", () => <ListNgScreen textSearch="" onSelect={onSelect} />],
  ["ListScreen", () => <ListScreen textSearch="" onSelect={onSelect} />],
])("%s: remote keys and zaps read no sizes of the list (no forced layout per key)", async (_name, node) => {
  channels(many(0, 40, "A"), { focusIndex: 3, currentNewsId: 3 });
  const root = await show(node(), 300, 440);
  await expect.poll(() => ids(root).length).toBeGreaterThan(0);
  // Reading one of these properties makes the browser finish pending layout first. The getters are
  // watched on the prototype, so a read on any element counts, and only after the first rows are
  // drawn, so that measuring during mounting is not counted.
  const reads = ["clientWidth", "clientHeight", "scrollTop"].map((key) =>
    vi.spyOn(Element.prototype, key as "clientWidth", "get"),
  );
  for (const i of [4, 5, 6, 7]) {
    // Both fields move together because the lists highlight by different ones: the TV list by
    // focusIndex, the other two by currentNewsId. Waiting for the highlight after each write makes
    // the four steps render one by one instead of being merged.
    appState.setState({ focusIndex: i, currentNewsId: i });
    await expect
      .poll(() => root.querySelector("[data-highlighted]")?.getAttribute("data-news-id"))
      .toBe(String(i));
  }
  expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
});

describe("empty channel list", () => {
  test.each([
    ["ListScreen", "", MAINTENANCE_TEXT],
    ["ListScreen", "abc", "番組が見つかりません"],
    ["ListNgScreen", "", MAINTENANCE_TEXT],
    ["ListNgScreen", "abc", ""],
    ["ListTV", "", MAINTENANCE_TEXT],
  ])("%s with search %j shows %j", async (view, textSearch, text) => {
    channels([], { cstText: { notTVShow: "番組が見つかりません" } });
    const node =
      view === "ListScreen" ? (
        <ListScreen textSearch={textSearch} onSelect={onSelect} />
      ) : view === "ListNgScreen" ? (
        <ListNgScreen textSearch={textSearch} onSelect={onSelect} />
      ) : (
        <ListTV onSelect={onSelect} />
      );
    const root = await show(node);
    // The optional chaining yields undefined when the placeholder element is missing, which equals
    // none of the expected strings, so this also proves that the element is there.
    expect(root.querySelector("[data-empty-list]")?.textContent).toBe(text);
    expect(root.querySelector("[data-group]")).toBeNull();
  });

  test("the maintenance text keeps its one ASCII space; a search with no match says so", async () => {
    expect(MAINTENANCE_TEXT).toBe("システムメンテナンス中です。 また後で来てください。");
    // The cached list has a channel and only the filter leaves nothing, so the message names the
    // search text instead of speaking of maintenance. Unlike with an empty channel list, the grid
    // and the landscape list show the same sentence.
    channels([ch(1, "A")]);
    const root = await show(
      <>
        <ListScreen textSearch="zzz" onSelect={onSelect} />
        <ListNgScreen textSearch="zzz" onSelect={onSelect} />
      </>,
    );
    expect([...root.querySelectorAll("[data-empty-list]")].map((el) => el.textContent)).toEqual([
      "「zzz」に一致するチャンネルはありません",
      "「zzz」に一致するチャンネルはありません",
    ]);
    expect(root.querySelector("[data-group]")).toBeNull();
  });
});

describe("tapping a channel", () => {
  test("a channel let through by the gate is selected, highlighted and handed on", async () => {
    channels([ch(1, "A"), ch(2, "A", { vip: 1 })], { currentNewsId: 1 });
    // Replacing the gate keeps the test to what the list does with the answer. The answer is a
    // promise, so the selection happens after the click has returned and has to be polled for.
    const gate = vi.spyOn(AppData, "checkOpenNews").mockResolvedValue(true);
    const root = await show(<ListScreen textSearch="" onSelect={onSelect} />);
    await page.elementLocator(box(root, 2)).click();
    await expect.poll(() => onSelect.mock.calls.length).toBe(1);
    // The tapped channel has vip 1, and the gate is expected to receive that as the boolean true.
    expect(gate).toHaveBeenCalledWith(true);
    expect(onSelect.mock.calls[0]![0].id).toBe(2);
    expect(appState.getState().currentNewsId).toBe(2);
    expect(box(root, 2).hasAttribute("data-highlighted")).toBe(true);
    expect(box(root, 1).hasAttribute("data-highlighted")).toBe(false);
  });

  test("a refused gate leaves the selection; a second tap while the gate is open is ignored", async () => {
    channels([ch(1, "A"), ch(2, "A", { vip: 1 }), ch(3, "A")], { currentNewsId: 1 });
    // Holds the resolver of the pending gate promise, so the test decides when the gate answers.
    // The empty function is only a placeholder until the first tap calls the gate.
    let refuse: (ok: boolean) => void = () => {};
    const gate = vi.spyOn(AppData, "checkOpenNews").mockImplementation(
      () =>
        new Promise((resolve) => {
          refuse = resolve;
        }),
    );
    const root = await show(<ListNgScreen textSearch="" onSelect={onSelect} />);
    await page.elementLocator(box(root, 2)).click();
    // Channel 3 is tapped while the gate for channel 2 is still unanswered. The gate must have
    // been called just once, so this has to come before refuse(false) settles it.
    await page.elementLocator(box(root, 3)).click();
    expect(gate).toHaveBeenCalledOnce();
    refuse(false);
    await expect.poll(() => root.querySelector("[data-highlighted]")?.getAttribute("data-news-id")).toBe("1");
    expect(appState.getState().currentNewsId).toBe(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  test("a tap in the TV list selects the channel but leaves the remote focus where it is", async () => {
    channels(many(0, 10, "A"), { currentNewsId: 0, focusIndex: 4 });
    vi.spyOn(AppData, "checkOpenNews").mockResolvedValue(true);
    const root = await show(<ListTV onSelect={onSelect} />, 250, 440);
    // Focus 4 puts the window at channels 2 to 9, so channel 6 is drawn and can be clicked.
    // Afterwards currentNewsId is 6 while the highlight stays on 4, because this list marks the
    // remote's focus and not the playing channel.
    await page.elementLocator(box(root, 6)).click();
    await expect.poll(() => appState.getState().currentNewsId).toBe(6);
    expect(appState.getState().focusIndex).toBe(4);
    expect(root.querySelector("[data-highlighted]")?.getAttribute("data-news-id")).toBe("4");
  });
});
