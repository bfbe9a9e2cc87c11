/**
 * What the two show lists share on screen: their pager over the server, the tap, the date
 * header, the row of a show, the end of the list and the remote's Up and Down.
 */
import {
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import type { Show } from "../../../data/models/show.ts";
import { AppImages } from "../../widgets/images.tsx";
import { PageEnd, Spinner } from "../../widgets/loading.tsx";
import { groupShows, type ShowItem, ShowPager, type ShowPageState } from "./list_logic.ts";
import styles from "./list_parts.module.css";

export interface ShowListProps {
  /** The viewer's search text; "" for none. */
  textSearch: string;
  /** Called with the chosen show's id, after `lastShowLink` has been set to its link. */
  onSelect: (showId: number) => void;
}

/** The pages of a list, reloaded whenever `textSearch` changes. */
export function useShowPages(
  textSearch: string,
  onSelect: (showId: number) => void,
  lastHeader: boolean,
): ShowPageState & { items: ShowItem[]; loadNext: () => Promise<void> } {
  const latest = useRef(onSelect);
  latest.current = onSelect;
  const [pager] = useState(
    () =>
      new ShowPager({
        searchShow: (params) => AppData.searchShowPage({ ...params }),
        getLastShowLink: () => appState.getState().lastShowLink,
        setLastShowLink: (lastShowLink) => appState.setState({ lastShowLink }),
        onSelect: (showId) => latest.current(showId),
      }),
  );
  useEffect(() => {
    void pager.reload(textSearch);
  }, [pager, textSearch]);
  useEffect(() => () => pager.dispose(), [pager]);
  const state = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const items = useMemo(() => groupShows(state.shows, lastHeader), [state.shows, lastHeader]);
  return { ...state, items, loadNext: () => pager.loadNext() };
}

/** `_tabItem`: closes the on-screen keyboard, marks the show at once and hands it to the viewer. */
export function chooseShow(show: Show, onSelect: (showId: number) => void): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  appState.setState({ lastShowLink: show.link });
  onSelect(show.id);
}

export function useLastShowLink(): string {
  return useAppState((s) => s.lastShowLink);
}

/** `_buildHeader`: the date on the header colour. */
export function ShowHeader({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}): ReactElement {
  return (
    <div className={`${styles.header} ${className ?? ""}`} data-show-header="">
      {children}
    </div>
  );
}

/** `_oneBox` and `_oneBoxBig`: the picture, then the title and the date. */
export function ShowRow(props: {
  show: Show;
  chosen: boolean;
  /** Picture width; its height is 9/16 of it. */
  pictureWidth: number;
  className: string;
  onTap: (show: Show) => void;
}): ReactElement {
  const { show, chosen, pictureWidth } = props;
  return (
    <button
      type="button"
      className={`${styles.row} ${props.className} ${chosen ? styles.chosen : ""}`}
      data-show-row={show.id}
      data-chosen={chosen || undefined}
      onClick={() => props.onTap(show)}
    >
      <span className={styles.picture}>
        {AppImages.image(show.image, pictureWidth, (pictureWidth * 9) / 16)}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{show.title}</span>
        <span className={styles.date}>{show.dateLive}</span>
      </span>
    </button>
  );
}

/** While no show is loaded: the centred indicator. */
export function ListSpinner({ small = false }: { small?: boolean }): ReactElement {
  return (
    <div className={small ? styles.spinnerSmall : styles.spinner} data-show-spinner="">
      <Spinner small={small} />
    </div>
  );
}

/** The end of the list while more may come: the loading item, then the bottom inset. */
export function ListEnd(props: {
  fulldata: boolean;
  count: number;
  isSmall?: boolean;
  loadNext: () => Promise<void>;
}): ReactElement {
  const bottomInset = useAppState((s) => s.bottomInset);
  return (
    <>
      {!props.fulldata && <PageEnd key={props.count} functionLoad={props.loadNext} isSmall={props.isSmall} />}
      <div style={{ height: bottomInset }} />
    </>
  );
}

/**
 * The remote's Up and Down move through the rows; the focused row scrolls into view. Down on the
 * last row brings the end of the list into view, which loads the next page. Up on the first row
 * is left to the page (its bar).
 */
export function onRowKeys(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
  const rows = [...e.currentTarget.querySelectorAll<HTMLElement>("[data-show-row]")];
  const at = rows.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const next = rows[at + (e.key === "ArrowDown" ? 1 : -1)];
  if (next) {
    e.preventDefault();
    next.focus();
    next.scrollIntoView({ block: "nearest" });
  } else if (e.key === "ArrowDown") {
    e.preventDefault();
    e.currentTarget.querySelector("[data-page-end]")?.scrollIntoView({ block: "nearest" });
  }
}
