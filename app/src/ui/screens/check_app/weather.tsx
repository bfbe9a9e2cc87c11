/**
 * `Weather`: the nationwide forecast as one table. The header row and the first column stay in
 * place (sticky inside the one scroll container) while the day columns scroll sideways and the
 * areas scroll up and down, in step, with no script per frame. The areas can be filtered by name.
 * Only the areas and days on screen are drawn, so a forecast of any size scrolls at once. On a
 * remote Up and Down move a cursor over the areas and Left and Right scroll the days; Up from the
 * top area and back reach the bar's search.
 */
import {
  type KeyboardEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { AppColors } from "../../../configs/colors.ts";
import { SystemBack } from "../../../core/back.ts";
import { remoteKeyOf } from "../../../core/remote_keys.ts";
import { useRouteId } from "../../../core/route_context.ts";
import { sleep } from "../../../core/sleep.ts";
import { AppData } from "../../../data/data.ts";
import { Forecast } from "../../../data/models/weather.ts";
import { AppNavigator } from "../../../routes.ts";
import { useFocusItem } from "../../focus/focus.tsx";
import { focusTo } from "../../focus/navigation.ts";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import { IconButton } from "../../widgets/icon_button.tsx";
import { ButtonColor } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { Search } from "../../widgets/search.tsx";
import { scrollByArrow } from "./scroll_keys.ts";
import styles from "./weather.module.css";
import {
  AREA_HEIGHT,
  areaRows,
  DAY_COLUMN_WIDTH,
  dayHeadings,
  FIRST_COLUMN_WIDTH,
  HEADER_HEIGHT,
  matchingAreas,
  type Span,
  scrollToShow,
  visibleSpan,
  type WeatherCell,
  wholeAreasInView,
} from "./weather_logic.ts";

export const WEATHER_TITLE = "全国の天気予報";

/** How far one press of Left or Right scrolls: one day column. */
const STEPS = { x: DAY_COLUMN_WIDTH, y: 0 };

const SEARCH_KEY = "weather-search";

export interface WeatherProps {
  /** The forecast operation; tests pass their own. */
  getWeathers?: () => Promise<unknown>;
}

function Cell({ cell }: { cell: WeatherCell }): ReactElement {
  switch (cell.kind) {
    case "empty":
      return <div className={styles.cell} data-cell="empty" />;
    case "picture":
      return (
        <div className={`${styles.cell} ${styles.picture}`} data-cell="picture">
          <span className={styles.pictureTitle}>{cell.title}</span>
          {cell.url !== "" && AppImages.image(cell.url, 50, 50)}
        </div>
      );
    case "text":
      return (
        <div
          className={`${styles.cell} ${cell.grade === "B" ? styles.gradeB : cell.grade === "C" ? styles.gradeC : ""}`}
          data-cell="text"
          data-grade={cell.grade}
        >
          {cell.text}
        </div>
      );
    case "temps":
      return (
        <div className={`${styles.cell} ${styles.temps}`} data-cell="temps">
          <span className={styles.min}>{cell.min}</span>/<span className={styles.max}>{cell.max}</span>
        </div>
      );
  }
}

/** The spans of areas and days a scroll container at `el`'s scroll position shows. */
function spansOf(el: HTMLElement | null, areaCount: number, dayCount: number): Spans {
  const width = el?.clientWidth || window.innerWidth;
  const height = el?.clientHeight || window.innerHeight;
  const top = el?.scrollTop ?? 0;
  const left = el?.scrollLeft ?? 0;
  return {
    areas: visibleSpan(top, height - HEADER_HEIGHT, AREA_HEIGHT, areaCount),
    days: visibleSpan(left, width - FIRST_COLUMN_WIDTH, DAY_COLUMN_WIDTH, dayCount),
  };
}

interface Spans {
  areas: Span;
  days: Span;
}

const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end;

interface TableProps {
  forecast: Forecast;
  textSearch: string;
  /** Takes the focus to the bar's search (its field while open). */
  toSearch: () => void;
}

function Table({ forecast, textSearch, toSearch }: TableProps): ReactElement {
  const dayCount = forecast.days.length;
  const width = FIRST_COLUMN_WIDTH + dayCount * DAY_COLUMN_WIDTH;
  const matches = useMemo(() => matchingAreas(forecast, textSearch), [forecast, textSearch]);
  const headings = useMemo(() => dayHeadings(forecast.days), [forecast]);
  // The table is one control: the arrows reach it from the bar; inside it Up and Down move a
  // cursor over the areas (the table scrolls to keep it in view) and Left and Right scroll the days.
  const item = useFocusItem<HTMLDivElement>({ onEnter: () => undefined });
  const [cursor, setCursor] = useState(0);
  const at = Math.max(0, Math.min(cursor, matches.length - 1));

  // Only the areas and days on screen are drawn; the spans follow the scroll and the size.
  const [spans, setSpans] = useState<Spans>(() => spansOf(null, matches.length, dayCount));
  const follow = useCallback(() => {
    const next = spansOf(item.ref.current, matches.length, dayCount);
    setSpans((prev) => (sameSpan(prev.areas, next.areas) && sameSpan(prev.days, next.days) ? prev : next));
  }, [item.ref, matches.length, dayCount]);
  useLayoutEffect(() => {
    follow();
    const el = item.ref.current;
    if (!el) return;
    const resized = new ResizeObserver(follow);
    resized.observe(el);
    return () => resized.disconnect();
  }, [follow, item.ref]);

  // Back leaves the table at once for the bar, however far it is scrolled.
  const routeId = useRouteId();
  const leaveOnBack = useRef<(() => void) | null>(null);
  const stopLeavingOnBack = () => {
    leaveOnBack.current?.();
    leaveOnBack.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: it only touches a ref.
  useEffect(() => stopLeavingOnBack, []);

  /** The cursor, moved into view first when the table was scrolled away from it by touch or wheel. */
  const cursorInView = (el: HTMLElement): number => {
    const whole = wholeAreasInView(el.scrollTop, el.clientHeight, matches.length);
    if (whole.end <= whole.start) return at;
    return Math.max(whole.start, Math.min(at, whole.end - 1));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const key = remoteKeyOf(e.nativeEvent);
    if (key === "up" || key === "down") {
      e.preventDefault();
      const from = cursorInView(el);
      const to = from + (key === "up" ? -1 : 1);
      // Up from the top row reaches the search; Down at the last row stays.
      if (to < 0 || matches.length === 0) toSearch();
      else if (to < matches.length) {
        setCursor(to);
        el.scrollTop = scrollToShow(to, el.scrollTop, el.clientHeight);
      }
      return;
    }
    // At an edge a sideways key is left to the focus navigation.
    if (scrollByArrow(el, e.nativeEvent, STEPS)) e.preventDefault();
  };

  const rows = areaRows(matches, dayCount, spans);
  const days = { start: Math.min(spans.days.start, dayCount), end: Math.min(spans.days.end, dayCount) };
  const columns: number[] = [];
  for (let j = days.start; j < days.end; j++) columns.push(j);
  const daySpacer = <div className={styles.spacer} style={{ width: days.start * DAY_COLUMN_WIDTH }} />;

  return (
    <div
      ref={item.ref}
      className={styles.scroll}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the table is scrolled with the arrow keys.
      tabIndex={0}
      onFocus={(e) => {
        item.onFocus(e);
        if (e.target !== e.currentTarget) return;
        setCursor(cursorInView(e.currentTarget));
        stopLeavingOnBack();
        if (routeId !== null) leaveOnBack.current = SystemBack.register(routeId, toSearch);
      }}
      onBlur={(e) => {
        if (e.target === e.currentTarget) stopLeavingOnBack();
      }}
      onScroll={follow}
      onKeyDown={onKeyDown}
      data-weather-table=""
    >
      <div className={styles.content} style={{ width, height: HEADER_HEIGHT + matches.length * AREA_HEIGHT }}>
        <div className={`${styles.row} ${styles.headerRow}`} data-weather-header="">
          <div className={`${styles.first} ${styles.headCell} ${styles.corner}`}>日付</div>
          {daySpacer}
          {columns.map((j) => (
            <div key={j} className={`${styles.cell} ${styles.headCell}`} data-day={j}>
              {headings[j]!.word !== "" && <span>{headings[j]!.word}</span>}
              <span>{headings[j]!.date}</span>
            </div>
          ))}
        </div>
        <div style={{ height: Math.min(spans.areas.start, matches.length) * AREA_HEIGHT }} />
        {rows.map((row) => (
          <div
            key={`${row.area}-${row.kind}`}
            className={styles.row}
            style={{ height: row.height }}
            data-weather-row={row.kind}
          >
            <div
              className={`${styles.first} ${row.kind === "picture" ? styles.areaName : ""}`}
              data-first-column=""
              data-cursor={
                item.focused && row.kind === "picture" && row.area === matches[at]?.index ? "" : undefined
              }
            >
              {row.label}
            </div>
            {daySpacer}
            {columns.map((j, i) => (
              <Cell key={j} cell={row.cells[i]!} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export function Weather({ getWeathers = () => AppData.getWeathers() }: WeatherProps): ReactElement {
  const [forecast, setForecast] = useState(Forecast.cDefault);
  const [_isSearch, setSearch] = useState(false);
  const [_textSearch, setText] = useState("");
  const page = useRef<HTMLElement>(null);
  const toSearch = () => {
    const field = page.current?.querySelector<HTMLInputElement>("[data-search] input");
    if (field) field.focus();
    else focusTo(SEARCH_KEY);
  };

  // Loaded once per opening, once the screen is in place; a screen closed meanwhile keeps nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per opening.
  useEffect(() => {
    const stop = new AbortController();
    void sleep(0, stop.signal)
      .then(() => getWeathers())
      .then((data) => {
        if (!stop.signal.aborted) setForecast(Forecast.fromMap(data));
      })
      .catch(() => undefined);
    return () => stop.abort();
  }, []);

  return (
    <main ref={page} className={styles.page} data-weather="">
      <AppAppbar0 />
      <header className={styles.bar}>
        {_isSearch ? (
          <Search
            textSearch={_textSearch}
            onSearch={setText}
            onClose={() => {
              setText("");
              setSearch(false);
            }}
          />
        ) : (
          <div className={styles.titleRow}>
            <IconButton
              icon="arrowBack"
              label="戻る"
              color={AppColors.whiteGrey}
              onPress={() => AppNavigator.pop()}
            />
            <h1 className={styles.title}>{WEATHER_TITLE}</h1>
            <IconButton
              icon="search"
              label="検索"
              focusKey={SEARCH_KEY}
              color={ButtonColor.white}
              onPress={() => setSearch(true)}
            />
          </div>
        )}
      </header>
      {forecast.isEmpty ? (
        <Spinner className={styles.spinner} />
      ) : (
        <Table forecast={forecast} textSearch={_textSearch} toSearch={toSearch} />
      )}
    </main>
  );
}

/** Opens the weather view as a page; resolves once it has been closed. */
export function openWeather(): Promise<unknown> {
  return AppNavigator.push(<Weather />, "/weather");
}
