import { type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import { Settings } from "../../../configs/settings.ts";
import { ScreenMetrics } from "../../../core/context.ts";
import { SQLiteDbProvider } from "../../../core/db.ts";
import { AppDevice } from "../../../core/device_info.ts";
import { AppLog } from "../../../core/log.ts";
import { OneSignalLogic } from "../../../core/one_signal.ts";
import { StartHints } from "../../../core/start_hints.ts";
import { StartSettled } from "../../../core/start_settled.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { StoreKeys } from "../../../core/store_keys.ts";
import { AppData, setAppData } from "../../../data/data.ts";
import { appLogic } from "../../../data/logic.ts";
import { AppNavigator, isTopEntry, Routes, useRouteId } from "../../../routes.ts";
import { StartupLookahead } from "../../startup/lookahead.ts";
import { appButton } from "../../widgets/button.tsx";
import { ExitApp } from "../../widgets/exit_app.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { TextKit } from "../../widgets/text_kit.tsx";
import styles from "./splash.module.css";
import {
  PROGRESS_STEPS,
  type SplashDeps,
  SplashRuns,
  SplashSequence,
  type SplashView,
} from "./splash_sequence.ts";

/** The start-ups of this run of the app. */
const splashRuns = new SplashRuns();

/**
 * The home route and its player's hls.js, fetched while the start-up goes on: most starts end
 * there, and the route then opens without waiting for its code. Asked for as the start-up
 * begins, while the store opens in its worker.
 */
function loadAhead(): void {
  // hls.js is fetched beside the player's code, not after it (the player asks for it only once
  // its own code has run).
  void import("../../../core/player/hls_engine.ts").catch(() => undefined);
  void import("../../../core/player/index.ts").then((m) => m.preloadHlsEngine());
  void AppNavigator.preload(Routes.home);
}

/** The longest wait for the next paint (a hidden tab paints nothing). */
const PAINT_WAIT_MS = 1000;

/** Resolves just after the next frame has been painted, or after `PAINT_WAIT_MS` at the latest. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Whether the start-up hints hold the terms as accepted or the device as a TV: no terms page then. */
function termsSettledAhead(): boolean {
  const rows = StartHints.rows();
  return rows !== null && (rows.has(StoreKeys.terms) || rows.has(StoreKeys.androidTV));
}

/** The real collaborators of the sequence, for the splash page `routeId`. */
function splashDeps(routeId: number | null, lookahead: StartupLookahead): SplashDeps {
  const warmup = lookahead.channel;
  const reportAs = (text: string) => (err: unknown) => AppLog.logTele(`${text}: ${String(err)}`);
  // With the start-up hints the stream needs nothing of the store: it starts with the start-up,
  // and the sequence's own warm-up step takes the same one.
  if (warmup.hinted) void warmup.start().catch(reportAs("ChannelWarmup.start"));
  const openDatabaseBeside = () => {
    SQLiteDbProvider.database()
      .then(() => appLogic.confirm())
      .then((wrong) => {
        if (wrong.length === 0) return;
        // The start-up went on with settings the store holds otherwise (their copy was made
        // anew from the store): the app starts again from the store.
        AppLog.logTele(`SplashSequence: start-up hints differed from the store: ${wrong.join(", ")}`);
        AppNavigator.pushNotback(Routes.splash);
      })
      .catch(reportAs("SQLiteDbProvider.database"));
  };
  return {
    bottomPadding: () => ScreenMetrics.padding().bottom,
    setBottomInset: (bottomInset) => appState.setState({ bottomInset }),
    askAhead: () => AppData.askAheadConfig(),
    readsAhead: async () => {
      // A tab that holds the store may have written anything: its settings are the store's.
      if (await SQLiteDbProvider.heldElsewhere()) return "store";
      if (appLogic.hinted) return appLogic.keeping ? "empty" : "hints";
      if (StartHints.none() && (await SQLiteDbProvider.isNew())) {
        appLogic.startEmpty();
        return "empty";
      }
      return "store";
    },
    openDatabase: () => SQLiteDbProvider.database(),
    openDatabaseBeside,
    openDatabaseAfterDraw: () => {
      const drawn = afterNextPaint();
      appLogic.writeKept(drawn).catch(reportAs("AppLogic.writeKept"));
      void drawn.then(openDatabaseBeside);
    },
    precacheAssets: () => AppImages.precacheAssets(),
    createAppData: () => setAppData(new AppData()),
    getDeviceInfo: () => AppDevice.getDeviceInfo(),
    initOnesignal: () => OneSignalLogic.initOnesignal(),
    checkVersion: (signal) => AppData.checkVersion(signal),
    getValueByKey: (key) => appLogic.getValueByKey(key),
    isNotExitKey: (key) => appLogic.isNotExitKey(key),
    saveConfig: (key, value) => appLogic.saveConfig(key, value),
    setAppLanguage: (appLanguage) => appState.setState({ appLanguage }),
    updateInfoDevice: (mark) => AppData.updateInfoDevice(mark),
    getDevice: async () => {
      const again = await AppData.getDevice();
      void warmup.remember(AppData.device.id).catch(reportAs("ChannelWarmup.remember"));
      return again;
    },
    device: () => AppData.device,
    searchNews: () => AppData.searchNews(),
    warmUpChannel: () => warmup.start().catch(reportAs("ChannelWarmup.start")),
    dropWarmChannel: () => lookahead.dispose(),
    updateDevice: (fields) => AppData.updateDevice(fields),
    pushNotback: (route) => {
      // A start-up that ends elsewhere than the live screen has settled once it gets there.
      if (route !== Routes.home) StartSettled.settle();
      return AppNavigator.pushNotback(route);
    },
    isShown: () => isTopEntry(routeId),
    isLandscape: () => ScreenMetrics.screenHeight() <= ScreenMetrics.screenWidth(),
    report: (text) => AppLog.logTele(text),
    runs: splashRuns,
  };
}

const INITIAL_VIEW: SplashView = { progress: 1, showTerms: false, targetRoute: Routes.checkApp };
const idle = () => () => undefined;

/**
 * Starts the start-up for the splash page `routeId`: the remembered channel's link request, when
 * the start-up hints name it, then the code it will want, then the sequence.
 */
function beginStartup(routeId: number | null): SplashSequence {
  // What is loaded ahead goes to the home screen, which disposes of it.
  const lookahead = new StartupLookahead();
  StartupLookahead.handOver(lookahead);
  lookahead.channel.askLink();
  // Read before the code asked for next brings its style sheets, after which the first read
  // would lay the page out again.
  ScreenMetrics.snapshot();
  // The code, before the sequence, when a remembered channel will play: on a slow box hls.js's
  // compile is the start's longest wait. Without one (a first start, say) the first screen may
  // be the terms page, which needs none of it: it comes once that page is drawn.
  if (lookahead.channel.hinted || termsSettledAhead()) loadAhead();
  const sequence = new SplashSequence(splashDeps(routeId, lookahead));
  void sequence.start();
  return sequence;
}

/** The start-up begun by the entry module, for the first splash page to take over. */
let early: { routeId: number; sequence: SplashSequence } | null = null;

/**
 * Begins the start-up from the entry module, for the splash page at the bottom of the stack: the
 * page's own markup already shows the splash, so the start-up need not wait for the app's first
 * render and paint. That page takes the sequence over when it mounts.
 */
export function startSplashEarly(): void {
  const first = AppNavigator.stack[0];
  if (early || first?.name !== "/") return;
  early = { routeId: first.id, sequence: beginStartup(first.id) };
}

/** The sequence begun early for the splash page `routeId`, once; null for any other page. */
function takeEarly(routeId: number | null): SplashSequence | null {
  if (!early || early.routeId !== routeId) return null;
  const { sequence } = early;
  early = null;
  return sequence;
}

/** The first screen of every run: start-up progress, then the terms page on first use. */
export function SplashScreen(): ReactElement {
  const routeId = useRouteId();
  const [sequence, setSequence] = useState<SplashSequence | null>(null);

  // The first splash page takes the start-up the entry module began; a later one (a new
  // registration) begins its own once it is on screen. Closing the page ends every wait.
  useEffect(() => {
    const s = takeEarly(routeId) ?? beginStartup(routeId);
    setSequence(s);
    return () => s.dispose();
  }, [routeId]);

  const view = useSyncExternalStore(sequence?.subscribe ?? idle, sequence?.snapshot ?? (() => INITIAL_VIEW));

  useEffect(() => {
    if (!view.showTerms) return;
    StartSettled.settle();
    // Once the terms page is on screen: its button opens home, whose code then is in.
    const frame = requestAnimationFrame(() => setTimeout(loadAhead, 0));
    return () => cancelAnimationFrame(frame);
  }, [view.showTerms]);

  useEffect(() => {
    if (!sequence || !view.showTerms) return;
    // Listens without taking the key: other listeners still see it.
    const onKey = (e: KeyboardEvent) => void sequence.onKey(e);
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [sequence, view.showTerms]);

  return (
    <ExitApp>
      <div className={styles.screen} data-splash={view.showTerms ? "terms" : "progress"}>
        {view.showTerms && sequence ? (
          <TermsPage onAccept={() => void sequence.accept()} />
        ) : (
          <ProgressView progress={view.progress} />
        )}
      </div>
    </ExitApp>
  );
}

function ProgressView({ progress }: { progress: number }): ReactElement {
  return (
    <>
      <div className={styles.center}>
        <img className={styles.logo} src={AppImages.logo} alt="" width={200} height={200} />
        <div className={styles.title}>{TextKit.build("翠凪", 40)}</div>
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="読み込み中"
        aria-valuemin={0}
        aria-valuemax={PROGRESS_STEPS}
        aria-valuenow={progress}
      >
        <div className={styles.bar} style={{ width: (220 * progress) / PROGRESS_STEPS }} />
      </div>
    </>
  );
}

function TermsPage({ onAccept }: { onAccept: () => void }): ReactElement {
  const bottomInset = useAppState((s) => s.bottomInset);
  // The document's page (a web view) comes with its first opening, not with the first screen.
  const open = (title: string, key: string) =>
    void import("../../widgets/terms.tsx").then(({ Terms }) =>
      AppNavigator.push(<Terms title={title} url={AppData.getCfV(key)} />),
    );
  return (
    <main className={styles.terms}>
      <img className={styles.logo} src={AppImages.logo} alt="" width={200} height={200} />
      <h1 className={styles.welcome}>Welcome to {Settings.appName}</h1>
      <p className={styles.sentence}>
        By using this application, you agree to the{" "}
        <button type="button" className={styles.link} onClick={() => open("EULA Terms", "eulaTerms")}>
          End User License Agreement
        </button>{" "}
        and{" "}
        <button type="button" className={styles.link} onClick={() => open("DMCA Terms", "dmcaTerms")}>
          Digital Millennium Copyright Act
        </button>
      </p>
      <div className={styles.action}>{appButton.buttonBottom("ACCEPT & CONTINUE", onAccept, false)}</div>
      <div style={{ height: bottomInset }} />
    </main>
  );
}
