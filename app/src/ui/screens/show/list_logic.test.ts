/*
 * Checks the list logic without a view: where date headers go, how pages follow each other, which
 * answers are dropped and when a show opens by itself. The pager talks to a fake search whose
 * answers each test releases by hand, in any order, so late and failed answers can be staged
 * exactly. Requests are numbered from 0 in the order they were made.
 */
import { describe, expect, test, vi } from "vitest";
import { Show } from "../../../data/models/show.ts";
import { dayOf, groupShows, SHOW_PAGE, ShowPager, type ShowParams } from "./list_logic.ts";

const show = (id: number, dateLive = "12月1日") =>
  Show.fromMap({ id, title: `番組${id}`, link: `/pages/shows/${id}.html`, dateLive });

/** Headers and show ids in the order drawn. */
const drawn = (shows: Show[], lastHeader: boolean) =>
  groupShows(shows, lastHeader).map((item) => (item.kind === "header" ? item.dateLive : item.show.id));

describe("date headers", () => {
  test.each([
    { dates: ["A", "A", "B", "B"], portrait: ["A", 1, 2, "B", 3, 4], panel: ["A", 1, 2, "B", 3, "B", 4] },
    { dates: ["A", "B", "A"], portrait: ["A", 1, "B", 2, "A", 3], panel: ["A", 1, "B", 2, "A", 3] },
    // The first show is compared with "": no header for a show without a date.
    { dates: ["", "A"], portrait: [1, "A", 2], panel: [1, "A", 2] },
    { dates: ["A"], portrait: ["A", 1], panel: ["A", 1] },
    { dates: [], portrait: [], panel: [] },
  ])("$dates", ({ dates, portrait, panel }) => {
    // Ids count from 1, so the numbers in the table are positions in `dates`.
    const shows = dates.map((d, i) => show(i + 1, d));
    expect(drawn(shows, false)).toEqual(portrait);
    // With A, A, B, B the panel repeats B before show 4. With A, B, A the last show already has
    // its own header, so none is added.
    expect(drawn(shows, true)).toEqual(panel);
  });

  // The day is what stands between 月 and 日, and anything after it is dropped. A text lacking
  // either part stays whole.
  test.each([
    ["12月25日", "25"],
    ["1月3日(土)", "3"],
    ["25日", "25日"],
    ["12月", "12月"],
    ["", ""],
  ])("the strip header of %j reads %j", (dateLive, day) => {
    expect(dayOf(dateLive)).toBe(day);
  });
});

/** A server answer held until the test lets it go. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A pager over a fake "show/search" whose answers the test gives one request at a time. */
function setup(lastShowLink = "/pages/shows/9.html") {
  // Each request keeps its own answer, which lets a test answer the second before the first.
  const asked: { params: ShowParams; answer: ReturnType<typeof deferred<Show[] | null>> }[] = [];
  const onSelect = vi.fn();
  // Stands in for the app-wide chosen link. The default isn't empty, so the paging tests don't set
  // off the automatic first choice.
  const globals = { lastShowLink };
  const pager = new ShowPager({
    searchShow: (params) => {
      const answer = deferred<Show[] | null>();
      asked.push({ params, answer });
      return answer.promise;
    },
    getLastShowLink: () => globals.lastShowLink,
    setLastShowLink: (link) => {
      globals.lastShowLink = link;
    },
    onSelect,
  });
  /** Answers request `i` and lets the pager apply it. */
  const answer = async (i: number, shows: Show[] | null) => {
    // Resolving only queues the pager's next steps; the waits below let them run before the test
    // looks at the result.
    asked[i]!.answer.resolve(shows);
    await vi.waitFor(() => Promise.resolve());
    await Promise.resolve();
  };
  const ids = () => pager.snapshot.shows.map((s) => s.id);
  return { pager, asked, answer, ids, onSelect, globals };
}

/**
 * `page(16, 15)` gives the ids 16 to 30.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => show(from + i));

describe("paging", () => {
  test("pages by 15 until a page comes back empty; a short page still leaves the list open", async () => {
    const { pager, asked, answer, ids } = setup();
    // Not awaited: the load can't finish until the test answers it, so waiting here would hang.
    void pager.reload("");
    await answer(0, page(1, 15));
    void pager.loadNext();
    await answer(1, page(16, 15));
    void pager.loadNext();
    await answer(2, page(31, 12));
    // Twelve shows are fewer than a page, yet only an empty page marks the end.
    expect(pager.snapshot.fulldata).toBe(false);
    void pager.loadNext();
    await answer(3, []);
    // After the page of 12 the next offset is 45, not 42: it grows by the page size, not by the
    // shows received.
    expect(asked.map((a) => a.params)).toEqual(
      [0, 15, 30, 45].map((offset) => ({ limit: SHOW_PAGE, offset, textSearch: "" })),
    );
    expect(ids()).toEqual(page(1, 42).map((s) => s.id));
    expect(pager.snapshot.fulldata).toBe(true);
    // Can be awaited, since a full list returns without asking anything.
    await pager.loadNext();
    expect(asked).toHaveLength(4);
  });

  test("a failed next page keeps the list as it was and is asked again at the same offset", async () => {
    const { pager, asked, answer, ids } = setup();
    void pager.reload("");
    await answer(0, page(1, 15));
    void pager.loadNext();
    // The end shown again while the page is on its way asks nothing more.
    void pager.loadNext();
    expect(asked).toHaveLength(2);
    await answer(1, null);
    expect(ids()).toHaveLength(15);
    // Null means failure, not the end; treating it like an empty page would close the list for
    // good.
    expect(pager.snapshot.fulldata).toBe(false);
    void pager.loadNext();
    await answer(2, page(16, 3));
    // The offset moves on only with a page that arrived, so the retry asks for 15 again and no
    // shows are skipped.
    expect(asked.map((a) => a.params.offset)).toEqual([0, 15, 15]);
    expect(ids()).toHaveLength(18);
  });

  test("a new search starts again at offset 0, also after the old search had reached its end", async () => {
    const { pager, asked, answer, ids } = setup();
    void pager.reload("");
    await answer(0, page(1, 4));
    void pager.loadNext();
    await answer(1, []);
    expect(pager.snapshot.fulldata).toBe(true);
    // The end reached by the old search must not carry over, or the new one could never load a
    // second page.
    void pager.reload("港町");
    // The old shows stay until the answer comes.
    expect(ids()).toEqual([1, 2, 3, 4]);
    await answer(2, [show(7)]);
    expect(ids()).toEqual([7]);
    expect(pager.snapshot.fulldata).toBe(false);
    void pager.loadNext();
    // One show came back, but the next offset is still a full page further.
    expect(asked.at(-1)!.params).toEqual({ limit: 15, offset: 15, textSearch: "港町" });
  });
});

describe("answers of an older search are dropped", () => {
  test("a first page that arrives after the newer search's first page", async () => {
    const { pager, answer, ids } = setup();
    void pager.reload("a");
    void pager.reload("ab");
    await answer(1, [show(2)]);
    // Request 0 belongs to the search "a", which "ab" has replaced; applying it would show results
    // for a text no longer typed.
    await answer(0, [show(1)]);
    expect(ids()).toEqual([2]);
  });

  test("a next page of the old search that arrives after the search changed", async () => {
    const { pager, asked, answer, ids } = setup();
    void pager.reload("");
    await answer(0, page(1, 15));
    void pager.loadNext();
    void pager.reload("x");
    // No next page while the new search's first page is on its way.
    void pager.loadNext();
    expect(asked).toHaveLength(3);
    // Request 1 is the old search's next page. Had it been applied, the list would hold 30 shows.
    await answer(1, page(16, 15));
    expect(ids()).toHaveLength(15);
    await answer(2, [show(50)]);
    expect(ids()).toEqual([50]);
    void pager.loadNext();
    // The dropped page didn't move the offset either: the new search goes on at 15, not 30.
    expect(asked[3]!.params).toEqual({ limit: 15, offset: 15, textSearch: "x" });
  });
});

describe("the first choice", () => {
  test("with no show chosen yet the first show of the first page is chosen without a tap", async () => {
    // An empty link means that no show has been chosen.
    const { pager, answer, onSelect, globals } = setup("");
    void pager.reload("");
    await answer(0, [show(3), show(4)]);
    expect(globals.lastShowLink).toBe("/pages/shows/3.html");
    // The link is stored and the id is handed over, each once.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(3);
    void pager.loadNext();
    await answer(1, [show(5)]);
    // Only a first page can choose; loading more must not switch the show being watched.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: "a show already chosen", link: "/pages/shows/9.html", first: [show(3)] },
    { name: "an empty first page", link: "", first: [] },
    { name: "a failed first page", link: "", first: null },
  ])("nothing is opened with $name", async ({ link, first }) => {
    const { pager, answer, onSelect, globals } = setup(link);
    void pager.reload("");
    await answer(0, first);
    expect(onSelect).not.toHaveBeenCalled();
    // The stored link stays even when its show isn't among those loaded: here 9 is chosen and only
    // 3 is listed.
    expect(globals.lastShowLink).toBe(link);
    // A failed first page leaves the list empty, the same as an empty answer.
    expect(pager.snapshot.shows).toEqual(first ?? []);
  });
});
