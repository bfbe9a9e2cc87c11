/**
 * The home route: a black page whose body is the live channel screen. The first home screen of a
 * run starts the app's background services, once.
 */
import { type ReactElement, useEffect } from "react";
import { Ads } from "../../../core/ads.ts";
import { AppLifecycle } from "../../../core/app_lifecycle.ts";
import { OneSignalLogic } from "../../../core/one_signal.ts";
import { appState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { ReviewApp } from "../../../data/review_app.ts";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import styles from "./home.module.css";
import { ChannelListReload } from "./list_reload.ts";
import { NewsLiveView } from "./news_live_view.tsx";
import { NotiDialog } from "./noti_dialog.ts";

/** The services the first home screen of a run starts, in this order, none awaited. */
export const HomeStartup: {
  setUseFallback: () => void;
  notiDialog: (() => void) | null;
  checkReviewApp: () => void;
  listenNoti: (() => void) | null;
  checkAds: (() => void) | null;
} = {
  // Every later request goes to the fallback base URL for the rest of the run.
  setUseFallback: () => appState.setState({ useFallback: true }),
  notiDialog: () => NotiDialog.noti(),
  checkReviewApp: () => ReviewApp.checkReviewApp(),
  listenNoti: () => OneSignalLogic.listenNoti(),
  checkAds: () => Ads.checkAds(),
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
    <main className={styles.home} aria-label="ホーム">
      <AppAppbar0 />
      <div className={styles.body}>
        <NewsLiveView />
      </div>
    </main>
  );
}
