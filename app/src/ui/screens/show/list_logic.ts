/**
 * What the two show lists share apart from drawing: the paging through "show/search", the
 * automatic first choice, and the date headers.
 */
import { Owner } from "../../../core/owner.ts";
import type { Show } from "../../../data/models/show.ts";

/** Shows per page. */
export const SHOW_PAGE = 15;

export interface ShowParams {
  limit: number;
  offset: number;
  textSearch: string;
}

export type ShowItem =
  { kind: "header"; dateLive: string; key: string } | { kind: "show"; show: Show; index: number };

/**
 * The shows in order, each under a date header wherever its date differs from the show before
 * (the first from ""); with `lastHeader` (the landscape list) the last show always has one.
 */
export function groupShows(shows: readonly Show[], lastHeader = false): ShowItem[] {
  const items: ShowItem[] = [];
  let previous = "";
  shows.forEach((show, index) => {
    if (show.dateLive !== previous || (lastHeader && index === shows.length - 1)) {
      items.push({ kind: "header", dateLive: show.dateLive, key: `header-${index}` });
    }
    items.push({ kind: "show", show, index });
    previous = show.dateLive;
  });
  return items;
}

/** The strip's header: the day between "月" and the next "日"; a date of another form as it is. */
export function dayOf(dateLive: string): string {
  return /月(.*?)日/.exec(dateLive)?.[1] ?? dateLive;
}

export interface ShowPagerDeps {
  /** One page; null when the call failed (a page that may be asked again), [] past the end. */
  searchShow(params: ShowParams): Promise<readonly Show[] | null>;
  getLastShowLink(): string;
  setLastShowLink(link: string): void;
  /** The viewer's callback with the chosen show's id. */
  onSelect(showId: number): void;
}

export interface ShowPageState {
  /** The loaded shows, in server order. */
  shows: readonly Show[];
  /** The server has answered a page with no shows: the list is complete. */
  fulldata: boolean;
}

/**
 * The pages of one show list. A new search text reloads from offset 0 while the old shows stay
 * until the answer arrives; an answer of an older search is dropped, so pages of two searches
 * never mix. A next page that failed leaves the list as it was, to be asked again.
 */
export class ShowPager {
  private readonly owner = new Owner<ShowPageState>({ shows: [], fulldata: false });
  private offset = 0;
  private textSearch = "";
  /** Raised by every reload; answers of an older one are dropped. */
  private generation = 0;
  private reloading = false;
  private nextPending = false;

  constructor(private readonly deps: ShowPagerDeps) {}

  get snapshot(): ShowPageState {
    return this.owner.value;
  }

  private get state(): ShowPageState {
    return this.owner.value;
  }

  private get closed(): boolean {
    return this.owner.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  readonly getSnapshot = (): ShowPageState => this.owner.value;

  /** `_buildParam`: the parameters of the request for the page at `offset`. */
  buildParam(offset: number): ShowParams {
    return { limit: SHOW_PAGE, offset, textSearch: this.textSearch };
  }

  /** `_reloadList`: the first page for `textSearch`, replacing what is shown. */
  async reload(textSearch: string): Promise<void> {
    const generation = ++this.generation;
    this.textSearch = textSearch;
    this.offset = 0;
    this.reloading = true;
    this.nextPending = false;
    const answer = await this.deps.searchShow(this.buildParam(0));
    if (this.closed || generation !== this.generation) return;
    this.reloading = false;
    const shows = answer ?? [];
    this.owner.set({ shows, fulldata: false });
    const first = shows[0];
    if (first && this.deps.getLastShowLink() === "") {
      this.deps.setLastShowLink(first.link);
      this.deps.onSelect(first.id);
    }
    if (answer !== null) this.offset = SHOW_PAGE;
  }

  /** The list's end came into view: the next page, unless one is on its way or the list is complete. */
  async loadNext(): Promise<void> {
    if (this.closed || this.reloading || this.nextPending || this.state.fulldata) return;
    const generation = this.generation;
    const offset = this.offset;
    this.nextPending = true;
    const answer = await this.deps.searchShow(this.buildParam(offset));
    if (this.closed || generation !== this.generation) return;
    this.nextPending = false;
    if (answer === null) return;
    this.offset = offset + SHOW_PAGE;
    this.owner.set(
      answer.length === 0 ? { fulldata: true } : { shows: [...this.state.shows, ...answer], fulldata: false },
    );
  }

  dispose(): void {
    this.owner.dispose();
  }
}
