/*
 * Drives the favourites editor's logic without a page: each case builds it over an in-memory
 * channel list, applies drops and hearts, then compares the two lists and the body a save would
 * send. The save call, the message and the close are vitest mocks, so a test decides how a save
 * ends and counts the calls. Lists are compared as short strings, an id followed by ♥ when its row
 * was built for the favourites. The last cases check the parsing of a row key alone.
 */
import { describe, expect, test, vi } from "vitest";
import {
  FAVORITES,
  FAVORITES_NOT_SAVED,
  type FavoriteChannel,
  FavoriteLogic,
  getNewsId,
  OTHERS,
} from "./favorite_logic.ts";

type Step = (logic: FavoriteLogic<FavoriteChannel>) => void;

/** Channels as the server lists them: favourites first (in their order), then every channel. */
function serverList(favorites: number[], all: number[]): FavoriteChannel[] {
  // `indexOf` gives -1 for a channel outside the favourites, so its place becomes 0, which the
  // constructor reads as "not a favourite". With favourites [3, 5], id 5 gets 2 and id 1 gets 0.
  const place = (id: number) => favorites.indexOf(id) + 1;
  return [
    ...favorites.map((id) => ({ id, favorite: place(id) })),
    ...all.map((id) => ({ id, favorite: place(id) })),
  ];
}

function editor(channels: FavoriteChannel[]) {
  // `channels` reads this variable at call time, so `setChannels` changes what a later drop looks
  // up while the rows already built stay as they are.
  let cached = channels;
  const deps = {
    channels: () => cached,
    changeFavorite: vi.fn(async (_ids: number[], _places: number[]) => true),
    showMessage: vi.fn(),
    close: vi.fn(),
  };
  const logic = new FavoriteLogic(deps);
  const setChannels = (list: FavoriteChannel[]) => {
    cached = list;
  };
  return { logic, deps, setChannels };
}

/**
 * The heart comes from the row's own `listIndex`, not from the list holding it, so a row moved
 * without being rebuilt shows up as a mismatch.
 */
const ids = (logic: FavoriteLogic<FavoriteChannel>) =>
  logic.view.contents.map((list) => list.map((r) => `${r.news.id}${r.listIndex === FAVORITES ? "♥" : ""}`));

/**
 * `addFavorite` finds the row by id and moves the channel stored in it, so a bare object with
 * `favorite: 0` serves for a current favourite too.
 */
const heart =
  (id: number): Step =>
  (l) =>
    l.addFavorite({ id, favorite: 0 });

describe("the favourites editor", () => {
  // With favourites 3 and 5 the others are 1, 2, 4, 6, 7, so old row 4 of `OTHERS` is channel 7.
  // Row numbers in a later step count from the lists the earlier steps left.
  test.each<{ name: string; favorites: number[]; steps: Step[]; lists: string[][]; body: unknown }>([
    {
      name: "no change sends nothing",
      favorites: [3, 5],
      steps: [],
      lists: [
        ["3♥", "5♥"],
        ["1", "2", "4", "6", "7"],
      ],
      body: null,
    },
    {
      name: "7 dropped at the top of 3, 5",
      favorites: [3, 5],
      steps: [(l) => l.onItemReorder(4, OTHERS, 0, FAVORITES)],
      lists: [
        ["7♥", "3♥", "5♥"],
        ["1", "2", "4", "6"],
      ],
      body: { newsIds: [7, 3, 5], favorites: [1, 2, 3] },
    },
    {
      name: "the heart of 5 takes it to the top of the others",
      favorites: [3, 5],
      steps: [heart(5)],
      lists: [["3♥"], ["5", "1", "2", "4", "6", "7"]],
      body: { newsIds: [3, 5], favorites: [1, 0] },
    },
    {
      name: "the heart of another channel puts it at the end of the favourites",
      favorites: [3, 5],
      steps: [heart(2)],
      lists: [
        ["3♥", "5♥", "2♥"],
        ["1", "4", "6", "7"],
      ],
      body: { newsIds: [3, 5, 2], favorites: [1, 2, 3] },
    },
    {
      name: "a favourite dragged into the others is sent with 0, its heart turned white",
      favorites: [3, 5],
      steps: [(l) => l.onItemReorder(0, FAVORITES, 2, OTHERS)],
      lists: [["5♥"], ["1", "2", "3", "4", "6", "7"]],
      body: { newsIds: [5, 3], favorites: [1, 0] },
    },
    {
      name: "a reorder within the favourites, then back: the order is sent all the same",
      favorites: [3, 5],
      steps: [
        (l) => l.onItemReorder(1, FAVORITES, 0, FAVORITES),
        (l) => l.onItemReorder(0, FAVORITES, 1, FAVORITES),
      ],
      lists: [
        ["3♥", "5♥"],
        ["1", "2", "4", "6", "7"],
      ],
      body: { newsIds: [3, 5], favorites: [1, 2] },
    },
    {
      name: "every favourite taken out",
      favorites: [3, 5],
      steps: [heart(3), heart(5)],
      lists: [[], ["5", "3", "1", "2", "4", "6", "7"]],
      body: { newsIds: [3, 5], favorites: [0, 0] },
    },
  ])("$name", ({ favorites, steps, lists, body }) => {
    const { logic } = editor(serverList(favorites, [1, 2, 3, 4, 5, 6, 7]));
    for (const step of steps) step(logic);
    expect(ids(logic)).toEqual(lists);
    expect(logic.saveBody()).toEqual(body);
  });

  test("a favourite the server lists twice shows once, and a save sends it once", () => {
    const { logic } = editor([
      { id: 4, favorite: 1 },
      { id: 4, favorite: 1 },
      { id: 9, favorite: 0 },
    ]);
    expect(ids(logic)).toEqual([["4♥"], ["9"]]);
    expect(logic.opening).toEqual([4]);
    heart(9)(logic);
    expect(logic.saveBody()).toEqual({ newsIds: [4, 9], favorites: [1, 2] });
  });

  test("a dropped row whose channel left the cached list is removed and not sent as a favourite", () => {
    const { logic, setChannels } = editor(serverList([3], [1, 2, 3]));
    // Channel 2 leaves the cache after the rows were built, so it is still row 1 of the others
    // when dropped. The drop takes it out, finds no channel for it and inserts nothing, yet marks
    // the editor changed, so a body is still sent.
    setChannels(serverList([3], [1, 3]));
    logic.onItemReorder(1, OTHERS, 0, FAVORITES);
    expect(ids(logic)).toEqual([["3♥"], ["1"]]);
    expect(logic.saveBody()).toEqual({ newsIds: [3], favorites: [1] });
  });

  test("saving sends once, shows the spinner meanwhile and then closes; without changes it only closes", async () => {
    const unchanged = editor(serverList([3], [1, 3]));
    await unchanged.logic.onSave();
    expect(unchanged.deps.changeFavorite).not.toHaveBeenCalled();
    expect(unchanged.deps.close).toHaveBeenCalledOnce();

    const { logic, deps } = editor(serverList([3], [1, 2, 3]));
    // Keeping the resolvers holds the save pending until the test lets it finish.
    const resolvers: ((value: boolean) => void)[] = [];
    deps.changeFavorite.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          resolvers.push(resolve);
        }),
    );
    heart(2)(logic);
    const saving = logic.onSave();
    // `onSave` runs synchronously up to its first await, so the flag is already set here.
    expect(logic.view.saving).toBe(true);
    void logic.onSave();
    heart(1)(logic);
    expect(ids(logic)[FAVORITES]).toEqual(["3♥", "2♥"]);
    for (const resolve of resolvers) resolve(true);
    await saving;
    expect(deps.changeFavorite).toHaveBeenCalledExactlyOnceWith([3, 2], [1, 2]);
    expect(deps.close).toHaveBeenCalledOnce();
  });

  test("a save the server refuses keeps the editor open with its edits and says so", async () => {
    const { logic, deps } = editor(serverList([3], [1, 2, 3]));
    // Refuses the first call alone; the retry falls back to the mock's default, which resolves to
    // true.
    deps.changeFavorite.mockResolvedValueOnce(false);
    heart(2)(logic);
    await logic.onSave();
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith(FAVORITES_NOT_SAVED);
    expect(logic.view).toMatchObject({ saving: false, changed: true });
    expect(ids(logic)[FAVORITES]).toEqual(["3♥", "2♥"]);
    // Tried again, it goes through and closes.
    await logic.onSave();
    expect(deps.changeFavorite).toHaveBeenCalledTimes(2);
    expect(deps.close).toHaveBeenCalledOnce();
  });

  test.each([
    ["12", 12],
    ["[<'12'>]", 12],
    ["[<'x'>]", 0],
    ["", 0],
  ])("the row key %j names channel %i", (key, id) => {
    expect(getNewsId(key)).toBe(id);
  });
});
