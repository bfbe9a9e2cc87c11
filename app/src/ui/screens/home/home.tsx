/**
 * The home route: a black page whose body is the live channel screen, and `VerticalView`, the
 * portrait area under the player's button row (bar, channel grid, running text). The first home
 * screen of a run starts the app's background services, once.
 */
import { type ReactElement, useEffect, useReducer, useState } from "react";
import { AppLifecycle } from "../../../core/app_lifecycle.ts";
import { ReviewApp } from "../../../core/review_app.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import { Search } from "../../widgets/search.tsx";
import { TextRun } from "../../widgets/text_run.tsx";
import bar from "./bar.module.css";
import { IconButton } from "./controls.tsx";
import styles from "./home.module.css";
import { ListScreen } from "./list.tsx";
import { ChannelListReload } from "./list_reload.ts";
import { NewsLiveView } from "./news_live_view.tsx";
import { openShowViewer, showSettingsPopup } from "./pending_pages.tsx";

/**
 * The services the first home screen of a run starts, in this order, none awaited. The notice
 * dialog, the push listeners and the ads pacing loop are slots that their own service fills; an
 * empty slot starts nothing.
 */
export const HomeStartup: {
  setUseFallback: () => void;
  notiDialog: (() => void) | null;
  checkReviewApp: () => void;
  listenNoti: (() => void) | null;
  checkAds: (() => void) | null;
} = {
  // Every later request goes to the fallback base URL for the rest of the run.
  setUseFallback: () => appState.setState({ useFallback: true }),
  notiDialog: null,
  checkReviewApp: () => ReviewApp.checkReviewApp(),
  listenNoti: null,
  checkAds: null,
};

let isFirstHome = true;

/** Runs the home start-up once per run of the app; later home screens of the run skip it. */
export function runHomeStartup(startup: typeof HomeStartup = HomeStartup): void {
  if (!isFirstHome) return;
  isFirstHome = false;
  startup.setUseFallback();
  startup.notiDialog?.();
  startup.checkReviewApp();
  startup.listenNoti?.();
  startup.checkAds?.();
}

export function HomeScreen(): ReactElement {
  // The live screen's first request comes after its first store read, so after this has run.
  useEffect(() => runHomeStartup(), []);
  // A channel list that failed to load comes back by itself.
  useEffect(() => {
    const reload = new ChannelListReload({
      isEmpty: () => AppData.newss.length === 0,
      load: () => AppData.searchNews(),
      onVisible: (listener) =>
        AppLifecycle.subscribe((event) => {
          if (event === "resumed") listener();
        }),
    });
    reload.start();
    return () => reload.dispose();
  }, []);
  return (
    <main className={styles.home} aria-label="home">
      <AppAppbar0 />
      <div className={styles.body}>
        <NewsLiveView />
      </div>
    </main>
  );
}

/** `VerticalView`: the portrait bar with its own search, the channel grid and the running text. */
export function VerticalView({ onSelect }: { onSelect: (news: NewsLive) => void }): ReactElement {
  const selected = useAppState((s) => s.currentNewsId !== 0);
  const [isSearch, setSearch] = useState(false);
  const [textSearch, setText] = useState("");
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  const openShows = async () => {
    // The live stream rests while the show viewer is open; its play/pause icon stays as it is.
    const selected = appState.getState().currentNewsId !== 0;
    if (selected) appState.getState().playerController?.pause();
    await openShowViewer();
    if (selected) void appState.getState().playerController?.play();
  };

  return (
    <div className={styles.vertical} data-vertical-view="">
      {selected && <div className={styles.divider} data-divider="" />}
      <header className={bar.bar}>
        {isSearch ? (
          <Search textSearch={textSearch} onSearch={setText} onClose={() => setSearch(false)} />
        ) : (
          <div className={bar.options}>
            <span className={bar.title}>翠凪</span>
            <IconButton icon="slideshow" label="番組" onPress={() => void openShows()} />
            <IconButton
              icon="settings"
              label="設定"
              onPress={() => void showSettingsPopup(() => repaint())}
            />
            <IconButton icon="search" label="検索" onPress={() => setSearch(true)} />
          </div>
        )}
      </header>
      <ListScreen textSearch={textSearch} onSelect={onSelect} />
      <TextRun />
    </div>
  );
}
