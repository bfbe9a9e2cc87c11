/**
 * The favourites editor's state: two lists of rows (the favourites in their order, then every
 * other channel in server order), the changed and saving flags, and the body a save sends. Plain
 * TypeScript over an `Owner` of its state, so it is tested without a page and the screen only draws it.
 */
import { Owner } from "../../../core/owner.ts";

/** What the editor needs of a channel. */
export interface FavoriteChannel {
  id: number;
  favorite: number;
}

/** Index of the favourites list and of the list of the other channels. */
export const FAVORITES = 0;
export const OTHERS = 1;
export type ListIndex = typeof FAVORITES | typeof OTHERS;

/** One row: a channel, drawn with the heart of the list it is in. */
export interface FavoriteRow<C extends FavoriteChannel> {
  /** The channel's id as decimal text; rows are told apart by it. */
  key: string;
  news: C;
  /** The list the row was built for: pink heart in the favourites, white in the others. */
  listIndex: ListIndex;
}

export interface FavoriteView<C extends FavoriteChannel> {
  contents: readonly [readonly FavoriteRow<C>[], readonly FavoriteRow<C>[]];
  changed: boolean;
  saving: boolean;
}

export interface FavoriteDeps<C extends FavoriteChannel> {
  /** The channel list as cached now; a dropped row is looked up in it again. */
  channels: () => readonly C[];
  /** Stores the new places and reloads the channel list; false when the server refused them. */
  changeFavorite: (newsIds: number[], favorites: number[]) => Promise<boolean>;
  /** Tells the user something in a short message. */
  showMessage: (text: string) => void;
  /** Closes the screen. */
  close: () => void;
}

/** Shown when the server does not take a save. */
export const FAVORITES_NOT_SAVED = "お気に入りを保存できませんでした";

/** The body of a save: every favourite with its place from 1, then each one taken out with 0. */
export interface SaveBody {
  newsIds: number[];
  favorites: number[];
}

const row = <C extends FavoriteChannel>(news: C, listIndex: ListIndex): FavoriteRow<C> => ({
  key: String(news.id),
  news,
  listIndex,
});

/**
 * The channel id of a row key, also in its printed form "[<'12'>]"; 0 when the key names none.
 */
export function getNewsId(key: string): number {
  const text = key.replace("[<'", "").replace("'>]", "").trim();
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class FavoriteLogic<C extends FavoriteChannel> {
  /** Disposed once the editor has saved and closed: nothing it does after that is drawn. */
  readonly state: Owner<FavoriteView<C>>;
  /** The favourites when the screen opened, each once, in their order. */
  readonly opening: readonly number[];

  constructor(private readonly deps: FavoriteDeps<C>) {
    const favorites: FavoriteRow<C>[] = [];
    const others: FavoriteRow<C>[] = [];
    const opening: number[] = [];
    for (const news of deps.channels()) {
      if (news.favorite !== 0) {
        // The server lists each favourite again under its own category: it is shown once.
        if (opening.includes(news.id)) continue;
        opening.push(news.id);
        favorites.push(row(news, FAVORITES));
      } else {
        others.push(row(news, OTHERS));
      }
    }
    this.opening = opening;
    this.state = new Owner<FavoriteView<C>>({
      contents: [favorites, others],
      changed: false,
      saving: false,
    });
  }

  get view(): FavoriteView<C> {
    return this.state.value;
  }

  /** A row was dropped: it leaves its old place and, rebuilt for its new list, takes the new one. */
  onItemReorder(oldRow: number, oldList: ListIndex, newRow: number, newList: ListIndex): void {
    if (this.view.saving) return;
    const lists = this.copyLists();
    const [moved] = lists[oldList].splice(oldRow, 1);
    if (!moved) {
      this.state.set({ changed: true });
      return;
    }
    // The last entry with that id: the one under the channel's own category.
    const news = this.deps.channels().findLast((c) => c.id === getNewsId(moved.key));
    // A channel gone from the cached list is removed from the screen and not put back.
    if (news) {
      const target = lists[newList];
      target.splice(Math.max(0, Math.min(newRow, target.length)), 0, row(news, newList));
    }
    this.state.set({ contents: lists, changed: true });
  }

  /** A heart was tapped: a favourite goes to the top of the others, any other to the end of the favourites. */
  addFavorite(news: C): void {
    if (this.view.saving) return;
    const lists = this.copyLists();
    const key = String(news.id);
    const from = lists[FAVORITES].some((r) => r.key === key) ? FAVORITES : OTHERS;
    const index = lists[from].findIndex((r) => r.key === key);
    if (index < 0) {
      this.state.set({ changed: true });
      return;
    }
    const [taken] = lists[from].splice(index, 1);
    if (from === FAVORITES) lists[OTHERS].unshift(row(taken!.news, OTHERS));
    else lists[FAVORITES].push(row(taken!.news, FAVORITES));
    this.state.set({ contents: lists, changed: true });
  }

  /** What a save sends now; null when nothing was changed (a save then only closes). */
  saveBody(): SaveBody | null {
    if (!this.view.changed) return null;
    const newsIds: number[] = [];
    const favorites: number[] = [];
    for (const r of this.view.contents[FAVORITES]) {
      const id = getNewsId(r.key);
      if (newsIds.includes(id)) continue;
      newsIds.push(id);
      favorites.push(newsIds.length);
    }
    for (const id of this.opening) {
      if (newsIds.includes(id)) continue;
      newsIds.push(id);
      favorites.push(0);
    }
    return { newsIds, favorites };
  }

  /**
   * The save action: sends the new order (when there is one), then closes. When the server does
   * not take it, the editor stays open with the edits and says so, rather than closing as if saved.
   */
  async onSave(): Promise<void> {
    if (this.view.saving || this.state.closed) return;
    const body = this.saveBody();
    if (body) {
      this.state.set({ saving: true });
      const saved = await this.deps.changeFavorite(body.newsIds, body.favorites);
      if (this.state.closed) return;
      if (!saved) {
        this.state.set({ saving: false });
        this.deps.showMessage(FAVORITES_NOT_SAVED);
        return;
      }
    }
    this.state.dispose();
    this.deps.close();
  }

  private copyLists(): [FavoriteRow<C>[], FavoriteRow<C>[]] {
    const [favorites, others] = this.view.contents;
    return [[...favorites], [...others]];
  }
}
