/**
 * The portrait controls of the live screen: the button row under the player, the option panel
 * that lies over the channel list (channel information, chat, schedule), and the volume and
 * brightness panel that both orientations show.
 */
import { type ReactElement, useEffect, useState } from "react";
import { screenBrightness } from "../../../core/brightness.ts";
import { FullScr } from "../../../core/fullscreen.ts";
import { PlayerController } from "../../../core/player/index.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { FocusButton, useFocusItem } from "../../focus/focus.tsx";
import { IconButton } from "../../widgets/icon_button.tsx";
import { ButtonColor, Icon, type IconName, volumeButtonIcon } from "../../widgets/icons.tsx";
import { Schedules } from "../../widgets/schedule.tsx";
import { ChatW } from "./chat.tsx";
import styles from "./controls.module.css";
import { BRIGHTNESS_MARK, type LiveView, type NewsLiveLogic, PageType } from "./news_live_logic.ts";

/** Height of the portrait button row; the option panel's height assumes it. */
export const MENU_ROW_HEIGHT = 49;

/**
 * The play/pause icon: pause while the stream is meant to play and something is there to pause
 * (a ready stream or a YouTube video), the outlined play icon otherwise, also while a channel is
 * still starting or failing.
 */
export function playIcon(view: LiveView<NewsLive>): { icon: IconName; color: string; label: string } {
  const playing = view.playing && (view.controls !== null || view.videoYoutubeId !== "");
  return playing
    ? { icon: "pause", color: ButtonColor.red, label: "一時停止" }
    : { icon: "playCircle", color: ButtonColor.green, label: "再生" };
}

/** Picture-in-picture needs the user's gesture, so it is asked for before anything is awaited. */
export function enterPip(view: LiveView<NewsLive>): boolean {
  if (!(view.controls instanceof PlayerController)) return false;
  void view.controls.enterPip();
  return true;
}

/** `_menuPlay`: the portrait row of eight buttons under the player. */
export function MenuPlay({
  logic,
  view,
}: {
  logic: NewsLiveLogic<NewsLive>;
  view: LiveView<NewsLive>;
}): ReactElement {
  const page = view.pageType;
  const tone = (p: number) => (page === p ? ButtonColor.blue : ButtonColor.white);
  const hasSchedule = view.newsLive.scheduleKey !== "";
  const play = playIcon(view);
  return (
    <div className={styles.menuRow} style={{ height: MENU_ROW_HEIGHT }} data-menu-play="">
      <span className={styles.gap} />
      <IconButton
        icon="info"
        label="チャンネル情報"
        color={tone(PageType.info)}
        pressed={page === PageType.info}
        onPress={() => logic.tabInfoVideo(PageType.info)}
      />
      <IconButton
        icon="chat"
        label="チャット"
        color={tone(PageType.chat)}
        pressed={page === PageType.chat}
        onPress={() => logic.tabInfoVideo(PageType.chat)}
      />
      <IconButton
        icon="schedule"
        label="番組表"
        color={hasSchedule ? tone(PageType.schedule) : ButtonColor.black}
        pressed={page === PageType.schedule}
        onPress={() => {
          if (hasSchedule) logic.tabInfoVideo(PageType.schedule);
        }}
      />
      <IconButton
        icon="fullscreen"
        label="全画面"
        onPress={() => void FullScr.changeOrientationRightLeft()}
      />
      <IconButton
        icon={play.icon}
        label={play.label}
        color={play.color}
        onPress={() => logic.playPausePortrait()}
      />
      <IconButton
        icon="pip"
        label="ピクチャー・イン・ピクチャー"
        onPress={() => {
          if (!(view.controls instanceof PlayerController)) return;
          logic.showList();
          enterPip(view);
        }}
      />
      <IconButton
        icon={volumeButtonIcon(view.volume)}
        label="音量と明るさ"
        onPress={() => {
          logic.showList();
          logic.toggleVolumePanel();
        }}
      />
      <IconButton
        icon="list"
        label="チャンネル一覧"
        color={tone(PageType.list)}
        pressed={page === PageType.list}
        onPress={() => logic.showList()}
      />
      <span className={styles.gap} />
    </div>
  );
}

/** `_pageHistory`: the channel's title (with its English name when that differs) and description. */
export function PageHistory({ news }: { news: NewsLive }): ReactElement {
  const title = news.title === news.name ? news.title : `${news.title}  (${news.name})`;
  return (
    <div className={styles.history} data-page="info">
      <div className={styles.historyTitle}>{title}</div>
      <div className={styles.divider} />
      <div className={styles.description}>{news.description}</div>
    </div>
  );
}

/** `_buildOptionD`: the portrait option panel laid over the channel list. */
export function OptionPanel({
  view,
  width,
  height,
  bottom,
}: {
  view: LiveView<NewsLive>;
  width: number;
  height: number;
  bottom: number;
}): ReactElement {
  let content: ReactElement | null = null;
  if (view.pageType === PageType.info) content = <PageHistory news={view.newsLive} />;
  else if (view.pageType === PageType.chat) content = <ChatW newsId={view.newsLive.id} />;
  else if (view.pageType === PageType.schedule) content = <Schedules news={view.newsLive} />;
  return (
    <div
      className={styles.optionPanel}
      style={{ width, height: Math.max(0, height), bottom }}
      data-option-panel={view.pageType}
    >
      {content}
    </div>
  );
}

function volumeIcon(value: number): IconName {
  if (value === 0) return "volumeOff";
  if (value < 0.25) return "volumeMute";
  return value < 0.75 ? "volumeDown" : "volumeUp";
}

function brightnessIcon(value: number): IconName {
  if (value === 0) return "brightness5";
  return value < 0.7 ? "brightness4" : "brightnessHigh";
}

function Slider(props: { label: string; value: number; onChange: (value: number) => void }): ReactElement {
  const item = useFocusItem<HTMLInputElement>();
  return (
    <input
      ref={item.ref}
      onFocus={item.onFocus}
      className={styles.slider}
      type="range"
      min={0}
      max={1}
      step={0.01}
      aria-label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(Number(e.target.value))}
    />
  );
}

/** `Brightness`: the screen brightness, read once when the panel opens. */
export function Brightness({ onChange }: { onChange: (value: number) => void }): ReactElement {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let shown = true;
    screenBrightness()
      .current()
      .then((v) => shown && setValue(v))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div className={styles.panelRow}>
      <span className={styles.panelIcon}>
        <Icon name={brightnessIcon(value)} />
      </span>
      <Slider
        label="明るさ"
        value={value}
        onChange={(v) => {
          setValue(v);
          // Some devices refuse; the slider keeps the chosen value all the same.
          screenBrightness()
            .setBrightness(v)
            .catch(() => {});
          onChange(BRIGHTNESS_MARK);
        }}
      />
    </div>
  );
}

/** `BrightnessVolume`: the volume row over the brightness row. */
export function BrightnessVolume({
  volume,
  onChange,
}: {
  volume: number;
  onChange: (value: number) => void;
}): ReactElement {
  const [value, setValue] = useState(volume);
  const change = (v: number) => {
    setValue(v);
    onChange(v);
  };
  return (
    <div className={styles.volumePanel} data-volume-panel="">
      <div className={styles.panelRow}>
        <FocusButton
          className={styles.panelIcon}
          aria-label={value > 0 ? "ミュート" : "ミュート解除"}
          onClick={() => change(value > 0 ? 0 : 1)}
        >
          <Icon name={volumeIcon(value)} />
        </FocusButton>
        <Slider label="音量" value={value} onChange={change} />
      </div>
      <Brightness onChange={onChange} />
    </div>
  );
}
