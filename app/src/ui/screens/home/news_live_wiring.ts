/**
 * The wiring of the live channel screen, with no React in it: the logic (`NewsLiveLogic`) and the
 * neighbour prefetch over the app's real services (the player, the data operations, the local
 * store and the process-wide values), and the snapshot of the view that the screen repaints with.
 * Tests build the logic here with some services replaced.
 */
import { ScreenMetrics } from "../../../core/context.ts";
import { DataSaver } from "../../../core/data_saver.ts";
import { AppDate } from "../../../core/date.ts";
import {
  isHlsAddress,
  PlayerController,
  parseStreamAddress,
  VideoController,
} from "../../../core/player/index.ts";
import { appState } from "../../../core/state.ts";
import { WakeL } from "../../../core/wakelock.ts";
import { YOUTUBE_WATCH_PREFIX } from "../../../core/youtube_url.ts";
import { AppData } from "../../../data/data.ts";
import { appLogic } from "../../../data/logic.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import type { StartupLookahead } from "../../startup/lookahead.ts";
import { MessageApp } from "../../widgets/message.tsx";
import { NeighbourPrefetch } from "./neighbour_prefetch.ts";
import { type LiveDeps, type LiveGlobals, type LiveView, NewsLiveLogic } from "./news_live_logic.ts";

/** The logic as this screen builds it: over the app's video player and its playback controls. */
export type AppLiveLogic = NewsLiveLogic<NewsLive, VideoController, PlayerController>;
export type AppLiveDeps = LiveDeps<NewsLive, VideoController, PlayerController>;
export type AppLiveView = LiveView<NewsLive, VideoController, PlayerController>;

/** The process-wide values the logic shares with the lists, the notifications and the settings. */
const appGlobals: LiveGlobals<PlayerController> = {
  get currentNewsId() {
    return appState.getState().currentNewsId;
  },
  set currentNewsId(currentNewsId: number) {
    appState.setState({ currentNewsId });
  },
  get focusIndex() {
    return appState.getState().focusIndex;
  },
  set focusIndex(focusIndex: number) {
    appState.setState({ focusIndex });
  },
  get turnOffTime() {
    return appState.getState().turnOffTime;
  },
  set turnOffTime(turnOffTime: string) {
    appState.setState({ turnOffTime });
  },
  get notiNewsId() {
    return appState.getState().notiNewsId;
  },
  set notiNewsId(notiNewsId: number) {
    appState.setState({ notiNewsId });
  },
  get lastShowLink() {
    return appState.getState().lastShowLink;
  },
  set lastShowLink(lastShowLink: string) {
    appState.setState({ lastShowLink });
  },
  get muteState() {
    return appState.getState().muteState;
  },
  set muteState(muteState: number) {
    appState.setState({ muteState });
  },
  setPlayerController(controls) {
    appState.setState({ playerController: controls });
  },
};

/** The screen is in landscape unless it is higher than wide. */
export const isLandscape = () => ScreenMetrics.screenHeight() <= ScreenMetrics.screenWidth();

export type AppPrefetch = NeighbourPrefetch<VideoController>;

/**
 * The neighbour prefetch over the app's player, its link request and the platform's conditions.
 * `live` is the screen's logic once it exists: with the menu hidden the remote steps from the
 * playing channel, with the menu shown from its highlight.
 */
export function createPrefetch(live: () => AppLiveLogic | null): AppPrefetch {
  const playingId = () => live()?.view.newsLive.id ?? appState.getState().currentNewsId;
  return new NeighbourPrefetch<VideoController>({
    channels: () => AppData.newss,
    focusIndex: () => {
      const logic = live();
      if (logic && !logic.view.isShowMenu) {
        const index = logic.playingIndex();
        if (index >= 0) return index;
      }
      return appState.getState().focusIndex;
    },
    playingId,
    deviceIsVip: () => AppData.device.isVip,
    isTvShaped: isLandscape,
    hidden: () => globalThis.document?.visibilityState === "hidden",
    saveData: () => DataSaver.on,
    resolveLink: (newsId, signal) => AppData.getDirectNewsLink(newsId, signal),
    warmable: (link) => {
      if (link.includes(YOUTUBE_WATCH_PREFIX)) return false;
      try {
        return isHlsAddress(parseStreamAddress(link));
      } catch {
        return false;
      }
    },
    createPlayer: (link) => new VideoController(link),
    park: (player) => player.hls?.stopLoad(),
    resume: (player) => player.hls?.startLoad(),
    now: () => Date.now(),
  });
}

/** The logic over the real services; tests replace some of them. */
export function createLiveLogic(
  overrides: Partial<AppLiveDeps> = {},
  lookahead: StartupLookahead | null = null,
  prefetch: AppPrefetch | null = null,
): AppLiveLogic {
  // The logic's signal ends the second link source's waits and releases players when it closes.
  const signal = () => logic.signal;
  // The channel the last link was asked for: a retry of the same channel (a broken stream, a
  // failed or empty link) is no zap, and keeps the neighbours warmed for it.
  let lastAsked = 0;
  const deps: AppLiveDeps = {
    // A neighbour warmed ahead has its link already.
    getNewsLink: (newsId) => {
      const zap = newsId !== lastAsked;
      lastAsked = newsId;
      const warm = zap ? (prefetch?.zapTo(newsId) ?? null) : null;
      if (warm !== null) return Promise.resolve(warm);
      const ask = () => AppData.getNewsLink(newsId, signal());
      // A neighbour whose link is on its way (or came without a stream ready yet) is not asked twice.
      const asked = zap ? (prefetch?.askedLink(newsId) ?? null) : null;
      return asked ? asked.then((link) => (link !== "" ? link : ask())) : ask();
    },
    updateView: (newsId) => AppData.updateView(newsId),
    updateLinkView: (newsId, linkView) => AppData.updateLinkView(newsId, linkView),
    changeFavorite: (newsIds, favorites) => AppData.changeFavorite(newsIds, favorites),
    showMessage: (text) => MessageApp.showNoti(text),
    getValueByKey: (key) => appLogic.getValueByKey(key),
    updateConfig: (key, value) => appLogic.updateConfig(key, value),
    saveConfig: (key, value) => appLogic.saveConfig(key, value),
    channels: () => AppData.newss,
    emptyChannel: NewsLive.cDefault,
    deviceIsVip: () => AppData.device.isVip,
    // The remembered channel may already be loading in the player started during the splash.
    createVideo: (link) =>
      prefetch?.take(link) ??
      lookahead?.takePlayer(link, signal()) ??
      // One started here is on the page from its start, and plays as soon as it can.
      new VideoController(link, { signal: signal(), playAtOnce: true }),
    // The logic plays it once it is built.
    createControls: (video, onError) => new PlayerController(video, { onError, autoPlay: false }),
    globals: appGlobals,
    isLandscape,
    // An unreadable time parses as the present, which then counts as reached.
    isPast: (localTime) => Date.now() >= AppDate.parseDate(localTime).getTime(),
    keepAwake: (on) => void (on ? WakeL.enable() : WakeL.disable()),
    ...overrides,
  };
  const logic = new NewsLiveLogic(deps);
  return logic;
}

/**
 * What the screen itself draws of the view: the portrait screen repaints only when one of its own
 * parts changes (the menu, the first load's end, the volume panel, the option panel), not at every
 * step of a load, which the player area and the button row follow by themselves. In landscape and
 * with the option panel open, whose parts take the whole view, every change repaints it.
 */
export function screenSnapshot(logic: AppLiveLogic): () => AppLiveView {
  let shown = logic.view;
  return () => {
    const now = logic.view;
    if (
      now === shown ||
      (!isLandscape() &&
        !now.isShowOption &&
        now.isShowOption === shown.isShowOption &&
        now.isShowMenu === shown.isShowMenu &&
        now.firstLoadDone === shown.firstLoadDone &&
        now.volumePanel === shown.volumePanel &&
        now.volume === shown.volume)
    ) {
      return shown;
    }
    shown = now;
    return now;
  };
}
