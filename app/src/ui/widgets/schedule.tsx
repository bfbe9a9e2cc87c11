/**
 * A channel's programme schedule (`Schedules`) with one `ScheduleItem` per programme: the on-air
 * programme on blue, a bell on each upcoming one, a tap opening a row's description. It reloads
 * every 30 minutes while shown, at once for another channel, by a pull at its top (touch) and by
 * its refresh button. Its refresh button, rows and bells are controls of the remote's focus: Up/Down
 * walk the refresh button and the rows, OK opens a row and Right reaches its bell.
 */
import { type ReactElement, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useAppState } from "../../core/state.ts";
import { Vibrate } from "../../core/vibrate.ts";
import { AppData } from "../../data/data.ts";
import type { NewsLive } from "../../data/models/news_live.ts";
import { readStr } from "../../data/models/read.ts";
import type { Schedule } from "../../data/models/schedule.ts";
import { FocusButton, FocusGroup, useFocusItem } from "../focus/focus.tsx";
import { Icon } from "./icons.tsx";
import { AppImages } from "./images.tsx";
import { LOADING_LABEL, Spinner } from "./loading.tsx";
import { messageBar } from "./message.tsx";
import { usePullToRefresh } from "./pull_refresh.ts";
import styles from "./schedule.module.css";
import { type BellDeps, ON_AIR, ReminderBell, SchedulesLogic } from "./schedule_logic.ts";

/** How far the list must be pulled down before letting go reloads it. */
const PULL_TRIGGER = 40;

const bellDeps: BellDeps<NewsLive, Schedule> = {
  addNoti: (news, schedule) => AppData.addNoti(news, schedule),
  removeNoti: (id) => AppData.removeNoti(id),
  vibrate: () => Vibrate.onVibrate(),
  showMessage: (text) => messageBar.show(text, 2500),
};

export interface SchedulesProps {
  news: NewsLive;
  /** The server operations; tests pass their own. */
  getSchedules?: (newsId: number) => Promise<Schedule[]>;
  bell?: BellDeps<NewsLive, Schedule>;
}

/** `Schedules(news)`: the list owns its loading logic, which ends when the list is removed. */
export function Schedules({ news, getSchedules, bell = bellDeps }: SchedulesProps): ReactElement {
  const load = useRef(getSchedules ?? ((id: number) => AppData.getSchedules(id)));
  const [logic, setLogic] = useState<SchedulesLogic<Schedule> | null>(null);
  // A list hidden and shown again (the landscape overlay) starts over with the channel of now.
  const newsId = useRef(news.id);
  newsId.current = news.id;
  useEffect(() => {
    const created = new SchedulesLogic<Schedule>(newsId.current, (id) => load.current(id));
    setLogic(created);
    created.start();
    return () => created.dispose();
  }, []);
  useEffect(() => {
    logic?.setNews(news.id);
  }, [logic, news.id]);
  return logic ? <ScheduleList logic={logic} news={news} bell={bell} /> : <LoadingBar />;
}

function LoadingBar(): ReactElement {
  return (
    <div
      className={styles.loading}
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy="true"
      data-schedule-loading=""
    />
  );
}

function ScheduleList({
  logic,
  news,
  bell,
}: {
  logic: SchedulesLogic<Schedule>;
  news: NewsLive;
  bell: BellDeps<NewsLive, Schedule>;
}): ReactElement {
  const { entries, load } = useSyncExternalStore(logic.state.subscribe, logic.state.getSnapshot);
  const notSchedule = useAppState((s) => readStr(s.cstText, "notSchedule"));
  const scroller = useRef<HTMLDivElement>(null);
  const { distance: pull, handlers: pullHandlers } = usePullToRefresh(
    () => void logic.refreshList(),
    PULL_TRIGGER,
  );

  let content: ReactElement;
  if (entries === null) content = <LoadingBar />;
  else if (entries.length === 0)
    content = (
      <p className={styles.empty} data-schedule-empty="">
        {notSchedule}
      </p>
    );
  else
    content = (
      <>
        {/* Each load builds its rows afresh: expansion and bells start over with the new entries. */}
        {entries.map((s) => (
          <ScheduleItem key={`${load}-${s.id}`} news={news} schedule={s} deps={bell} />
        ))}
      </>
    );

  return (
    <FocusGroup className={styles.schedules} data-schedules={news.id}>
      <div className={styles.bar}>
        <FocusButton
          className={styles.refresh}
          aria-label="番組表を更新"
          data-schedule-refresh=""
          onClick={() => void logic.refreshList()}
        >
          <Icon name="refresh" size={20} />
        </FocusButton>
      </div>
      <div ref={scroller} className={styles.scroll} {...pullHandlers}>
        {pull > 0 && (
          <div className={styles.pull} style={{ height: Math.min(pull, PULL_TRIGGER) }} data-pull="">
            <Spinner small className={styles.pink} />
          </div>
        )}
        {content}
      </div>
    </FocusGroup>
  );
}

/** `ScheduleItem(news, schedule)`: one programme, collapsed or open, with its bell. */
export function ScheduleItem({
  news,
  schedule,
  deps,
}: {
  news: NewsLive;
  schedule: Schedule;
  deps: BellDeps<NewsLive, Schedule>;
}): ReactElement {
  const [expanded, setExpanded] = useState(false);
  const [bell] = useState(() => new ReminderBell(news, schedule, deps));
  useEffect(() => () => bell.dispose(), [bell]);
  const toggle = () => setExpanded((open) => !open);
  const onAir = schedule.showNow === ON_AIR;
  const bellButton = useRef<HTMLButtonElement>(null);
  // The row is no control itself: its label is one (a button laid over the whole row, so a tap
  // anywhere on the row opens it, and the remote's focus ring draws round the row), the bell
  // another beside it, above the label. OK opens the row, Right reaches the bell; a row with no
  // bell keeps the focus on Right, which leaves the column from a bell.
  const label = useFocusItem<HTMLButtonElement>({
    onArrow: (direction) => {
      if (direction !== "right") return true;
      bellButton.current?.focus();
      return false;
    },
  });
  const name = `${schedule.startHourView} ${schedule.startTimeView} ${schedule.title}`;

  return (
    <div
      className={`${styles.item} ${onAir ? styles.onAir : ""}`}
      data-schedule-row={schedule.id}
      data-show-now={schedule.showNow}
      data-expanded={expanded ? "" : undefined}
    >
      <button
        ref={label.ref}
        type="button"
        className={styles.label}
        aria-label={name}
        aria-expanded={expanded}
        onFocus={label.onFocus}
        onClick={toggle}
        data-focus-key={label.focusKey}
        data-schedule-label=""
      />
      {/* The label's name says the times and the title already. */}
      <ColLeft schedule={schedule} expanded={expanded} />
      <div className={styles.right}>
        <div className={styles.titleLine}>
          <span className={styles.title} aria-hidden="true">
            {schedule.title}
          </span>
          {!expanded && (
            <span className={styles.thumb}>
              {AppImages.image(schedule.imageUrl, 30, 30, { notCache: true })}
            </span>
          )}
          <NotiW bell={bell} button={bellButton} onLeft={() => label.focus()} />
        </div>
        <div className={styles.more} data-more={expanded ? "open" : "closed"}>
          <div className={styles.moreInner}>
            <p className={styles.content}>{schedule.content}</p>
            {expanded && schedule.imageUrl !== "" && (
              <span className={styles.picture}>
                {AppImages.image(schedule.imageUrl, 70, 70, { notCache: true })}
              </span>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** `_colLeft`: the start hour and day, and while open the end hour. */
function ColLeft({ schedule, expanded }: { schedule: Schedule; expanded: boolean }): ReactElement {
  return (
    <div className={styles.colLeft} aria-hidden="true" data-time-column="">
      {expanded ? (
        <>
          <b>{schedule.startHourView}</b>
          <span className={styles.gap5} />
          <span>~</span>
          <span className={styles.gap5} />
          <b>{schedule.endHourView}</b>
          <span className={styles.gap10} />
          <span>{schedule.startTimeView}</span>
          <span className={styles.gap35} />
        </>
      ) : (
        <>
          <b>{schedule.startHourView}</b>
          <span className={styles.gap5} />
          <span>{schedule.startTimeView}</span>
        </>
      )}
    </div>
  );
}

/** `_notiW`: the bell of an upcoming programme, a spinner while its request runs. */
function NotiW({
  bell,
  button,
  onLeft,
}: {
  bell: ReminderBell<NewsLive, Schedule>;
  button: RefObject<HTMLButtonElement | null>;
  /** Left goes back to the row. */
  onLeft: () => void;
}): ReactElement {
  const { set, busy } = useSyncExternalStore(bell.state.subscribe, bell.state.getSnapshot);
  if (!bell.active) {
    return (
      <span className={styles.bell} aria-hidden="true" data-bell="none">
        <Icon name="notificationsNone" />
      </span>
    );
  }
  // One button throughout, so a remote's focus stays on it while the request runs.
  return (
    <FocusButton
      ref={button}
      onArrow={(direction) => {
        if (direction !== "left") return true;
        onLeft();
        return false;
      }}
      className={`${styles.bell} ${busy ? styles.bellBusy : set ? styles.bellSet : styles.bellUnset}`}
      aria-label={set ? "リマインダーを解除" : "リマインダーを設定"}
      aria-pressed={set}
      aria-busy={busy}
      data-bell={busy ? "busy" : set ? "set" : "unset"}
      onClick={() => void bell.toggle()}
    >
      {busy ? (
        <Spinner className={styles.orange} />
      ) : (
        <Icon name={set ? "notificationsActive" : "notificationsNone"} />
      )}
    </FocusButton>
  );
}
