/**
 * The landscape overlay of the live screen: its bar (title, show viewer, settings, search), the
 * channel list, the schedule column, the side buttons, the running text and the volume panel.
 * It stays over the player and is only invisible while closed; while it is, a catcher on top takes
 * the first tap, which only opens it and never presses a button nobody can see. Its content keeps
 * its state but is hidden from rendering meanwhile: remote zaps then redraw no list nobody sees,
 * and the running text stops moving on a TV box that only shows the picture.
 */
import { Activity, type MouseEvent, memo, type ReactElement, useState } from "react";
import { FullScr } from "../../../core/fullscreen.ts";
import { useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { FocusGroup } from "../../focus/focus.tsx";
import { focusTo } from "../../focus/navigation.ts";
import { IconButton } from "../../widgets/icon_button.tsx";
import { ButtonColor, volumeButtonIcon } from "../../widgets/icons.tsx";
import { useListViewport } from "../../widgets/list_viewport.ts";
import { Spinner } from "../../widgets/loading.tsx";
import { Schedules } from "../../widgets/schedule.tsx";
import { Search } from "../../widgets/search.tsx";
import { TextRun } from "../../widgets/text_run.tsx";
import bar from "./bar.module.css";
import { BrightnessVolume, enterPip, playIcon } from "./controls.tsx";
import { ListNgScreen } from "./list_ng.tsx";
import { channelRowKey } from "./list_parts.tsx";
import { ListTV, TvPicturesAhead } from "./list_tv.tsx";
import { CONTROLS_FOCUS_KEY, SEARCH_FOCUS_KEY } from "./live_keys.ts";
import type { LiveView, NewsLiveLogic } from "./news_live_logic.ts";
import styles from "./overlay.module.css";
import { openShowViewer, showSettingsPopup } from "./pending_pages.tsx";

/** The landscape bar's search mode, kept by the screen so that it survives the overlay closing. */
export interface BarSearch {
  isSearch: boolean;
  textSearch: string;
  setSearch: (isSearch: boolean) => void;
  setText: (text: string) => void;
}

export interface OverlayProps {
  logic: NewsLiveLogic<NewsLive>;
  view: LiveView<NewsLive>;
  width: number;
  height: number;
  /** A channel is chosen. */
  selected: boolean;
  search: BarSearch;
  onSelect: (news: NewsLive) => void;
  repaint: () => void;
}

/** Taps on these do their own work and leave the overlay as it is. */
const OWN_TAPS = "button, input, a, label, select, textarea, [data-search]";

/** Length of the volume panel across the rows; turned upright it is the panel's width. */
const VOLUME_PANEL_DEPTH = 88;

/**
 * The channel list of the overlay: `ListTV` while the remote's focus is away from the first
 * channel, else the searchable column, which also shows whenever a search text is typed (the TV
 * list has no filter, and a search must show what it found). Kept apart from the screen's own
 * repaints.
 */
const OverlayList = memo(function OverlayList(props: {
  focusIndex: number;
  textSearch: string;
  onSelect: (news: NewsLive) => void;
}): ReactElement {
  const searching = props.textSearch !== "";
  const tv = props.focusIndex !== 0 && !searching;
  // While the column shows at the first channel, the TV list is drawn ahead, hidden, at the height
  // the lists have here: the remote's first key away from the first channel then only reveals it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { height } = useListViewport(el);
  return (
    <div ref={setEl} className={styles.lists}>
      {!tv && <ListNgScreen textSearch={props.textSearch} onSelect={props.onSelect} />}
      {!searching && (
        <Activity mode={tv ? "visible" : "hidden"}>
          <ListTV onSelect={props.onSelect} height={height} />
        </Activity>
      )}
    </div>
  );
});

const RunningText = memo(TextRun);

/**
 * The overlay's list in its focus group, entered at the channel the remote's highlight is on,
 * else at the one playing. It reads the highlight itself: a remote key then repaints the list and
 * nothing else of the overlay.
 */
function OverlayListGroup(props: {
  view: LiveView<NewsLive>;
  textSearch: string;
  onSelect: (news: NewsLive) => void;
}): ReactElement {
  const focusIndex = useAppState((s) => s.focusIndex);
  return (
    <FocusGroup className={styles.listGroup} preferred={channelRowKey(entryChannel(focusIndex, props.view))}>
      <OverlayList focusIndex={focusIndex} textSearch={props.textSearch} onSelect={props.onSelect} />
    </FocusGroup>
  );
}

/** `_buildOptionNgBo`: opaque while the remote's menu or a tap opened it, or no channel is chosen. */
export function LandscapeOverlay(props: OverlayProps): ReactElement {
  const { logic, view, width, height, selected } = props;
  const shown = view.isShowMenu || view.isShowOption || !selected;
  const onTap = (e: MouseEvent) => {
    const target = e.target as Element;
    if (target.closest(OWN_TAPS)) return;
    logic.toggleOption();
  };
  return (
    <div
      className={styles.overlay}
      style={{ width, height, opacity: shown ? 1 : 0 }}
      data-overlay={shown ? "shown" : "hidden"}
      onClick={onTap}
    >
      <Activity mode={shown ? "visible" : "hidden"}>
        <div className={styles.content}>
          <OverlayContent {...props} />
        </div>
      </Activity>
      {!shown && <div className={styles.catcher} data-overlay-catcher="" />}
      <TvPicturesAhead menuShown={shown} playingId={view.newsLive.id} />
    </div>
  );
}

function entryChannel(focusIndex: number, view: LiveView<NewsLive>): number {
  if (focusIndex === 0) return view.newsLive.id;
  const channel = (AppData.newss as readonly NewsLive[])[focusIndex];
  return channel?.id ?? view.newsLive.id;
}

/** `_buildOptionNg`: the bar, the lists and buttons, the running text, and the volume panel. */
function OverlayContent(props: OverlayProps): ReactElement {
  const { logic, view, height, selected, search, onSelect } = props;
  const withSchedule = selected && view.newsLive.scheduleKey !== "";
  const panelLength = Math.max(0, height - 70);
  return (
    <div className={styles.box} style={{ height }}>
      <header className={bar.bar}>
        {search.isSearch ? (
          <Search
            textSearch={search.textSearch}
            onSearch={search.setText}
            onClose={() => {
              search.setSearch(false);
              focusTo(SEARCH_FOCUS_KEY);
            }}
          />
        ) : (
          <AppbarOption {...props} />
        )}
      </header>
      <div className={styles.row}>
        <OverlayListGroup view={view} textSearch={search.textSearch} onSelect={onSelect} />
        {withSchedule && (
          <div className={styles.schedule}>
            <Schedules news={view.newsLive} />
          </div>
        )}
        <div className={styles.spacer} />
        <MenuPlayNG logic={logic} view={view} />
      </div>
      <RunningText />
      {view.volumePanel && (
        <div className={styles.volumeBox} style={{ width: VOLUME_PANEL_DEPTH, height: panelLength }}>
          {/* A quarter turn anticlockwise about the top left, then down by its length: the sliders run upwards. */}
          <div
            className={styles.volumeTurn}
            style={{
              width: panelLength,
              height: VOLUME_PANEL_DEPTH,
              transform: `translateY(${panelLength}px) rotate(-90deg)`,
            }}
          >
            <BrightnessVolume volume={view.volume} onChange={(v) => logic.onVolumePanel(v)} />
          </div>
        </div>
      )}
    </div>
  );
}

/** `_appbarOption`: the title and the show viewer, settings and search buttons. */
function AppbarOption({ logic, search, repaint }: OverlayProps): ReactElement {
  return (
    <div className={bar.options}>
      <span className={bar.title}>翠凪</span>
      <IconButton icon="slideshow" label="番組" onPress={() => void logic.whileAway(openShowViewer, true)} />
      <IconButton icon="settings" label="設定" onPress={() => void showSettingsPopup(() => repaint())} />
      <IconButton
        focusKey={SEARCH_FOCUS_KEY}
        icon="search"
        label="検索"
        onPress={() => search.setSearch(true)}
      />
    </div>
  );
}

/** `_menuPlayNG`: favourite, picture-in-picture, play/pause, volume and leaving full screen. */
function MenuPlayNG({ logic, view }: { logic: NewsLiveLogic<NewsLive>; view: LiveView<NewsLive> }) {
  const play = playIcon(view);
  return (
    <div className={styles.side} data-menu-play-ng="">
      {/* The same button while the change is under way, so that it keeps the remote's focus. */}
      <IconButton
        icon={view.favorite < 1 ? "favoriteBorder" : "favorite"}
        label="お気に入り"
        color={view.favorite < 1 ? ButtonColor.white : ButtonColor.pink}
        pressed={view.favorite >= 1}
        busy={view.isFavoriteLoading ? <Spinner small className={styles.orange} /> : undefined}
        onPress={() => void logic.toggleFavorite()}
      />
      <IconButton icon="pip" label="ピクチャー・イン・ピクチャー" onPress={() => enterPip(view)} />
      <IconButton
        focusKey={CONTROLS_FOCUS_KEY}
        icon={play.icon}
        label={play.label}
        color={play.color}
        size={30}
        onPress={() => logic.playPauseLandscape()}
      />
      <IconButton
        icon={volumeButtonIcon(view.volume)}
        label="音量と明るさ"
        size={30}
        onPress={() => logic.toggleVolumePanel()}
      />
      <IconButton
        icon="fullscreenExit"
        label="全画面を終了"
        onPress={() => void FullScr.changeOrientationUpDown()}
      />
    </div>
  );
}
