/**
 * `Weather`: the nationwide forecast as one table. The header row and the first column stay in
 * place (sticky inside the one scroll container) while the day columns scroll sideways and the
 * areas scroll up and down, in step, with no script per frame. The areas can be filtered by name.
 * On a remote the arrows scroll the table, and leave it for the bar once it is at its top.
 */
import { type KeyboardEvent, type ReactElement, useEffect, useState } from "react";
import { AppColors } from "../../../configs/colors.ts";
import { sleep } from "../../../core/sleep.ts";
import { AppData } from "../../../data/data.ts";
import { Forecast } from "../../../data/models/weather.ts";
import { AppNavigator } from "../../../routes.ts";
import { useFocusItem } from "../../focus/focus.tsx";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import { IconButton } from "../../widgets/icon_button.tsx";
import { ButtonColor } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { Search } from "../../widgets/search.tsx";
import { scrollByArrow } from "./scroll_keys.ts";
import styles from "./weather.module.css";
import {
  DAY_COLUMN_WIDTH,
  dayHeadings,
  FIRST_COLUMN_WIDTH,
  type WeatherCell,
  weatherRows,
} from "./weather_logic.ts";

export const WEATHER_TITLE = "全国の天気予報";

/** How far one press of an arrow scrolls: one day column sideways, one area up or down. */
const STEPS = { x: DAY_COLUMN_WIDTH, y: 171 };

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

function Table({ forecast, textSearch }: { forecast: Forecast; textSearch: string }): ReactElement {
  const width = FIRST_COLUMN_WIDTH + forecast.days.length * DAY_COLUMN_WIDTH;
  const rows = weatherRows(forecast, textSearch);
  // The table is one control: the arrows reach it from the bar and scroll it once there.
  const item = useFocusItem<HTMLDivElement>({ onEnter: () => undefined });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // At an edge the key is left to the focus navigation: Up at the top reaches the bar.
    if (scrollByArrow(e.currentTarget, e.nativeEvent, STEPS)) e.preventDefault();
  };

  return (
    <div
      ref={item.ref}
      className={styles.scroll}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the table is scrolled with the arrow keys.
      tabIndex={0}
      onFocus={item.onFocus}
      onKeyDown={onKeyDown}
      data-weather-table=""
    >
      <div className={styles.content} style={{ width }}>
        <div className={`${styles.row} ${styles.headerRow}`} data-weather-header="">
          <div className={`${styles.first} ${styles.headCell} ${styles.corner}`}>日付</div>
          {dayHeadings(forecast.days).map((h, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a day column is its index.
            <div key={j} className={`${styles.cell} ${styles.headCell}`} data-day={j}>
              {h.word !== "" && <span>{h.word}</span>}
              <span>{h.date}</span>
            </div>
          ))}
        </div>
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
            >
              {row.label}
            </div>
            {row.cells.map((cell, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a day column is its index.
              <Cell key={j} cell={cell} />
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
    <div className={styles.page} data-weather="">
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
              label="back"
              color={AppColors.whiteGrey}
              onPress={() => AppNavigator.pop()}
            />
            <h1 className={styles.title}>{WEATHER_TITLE}</h1>
            <IconButton
              icon="search"
              label="検索"
              color={ButtonColor.white}
              onPress={() => setSearch(true)}
            />
          </div>
        )}
      </header>
      {forecast.isEmpty ? (
        <Spinner className={styles.spinner} />
      ) : (
        <Table forecast={forecast} textSearch={_textSearch} />
      )}
    </div>
  );
}

/** Opens the weather view as a page; resolves once it has been closed. */
export function openWeather(): Promise<unknown> {
  return AppNavigator.push(<Weather />, "/weather");
}
