import "./theme.css";
import { Suspense, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { useStore } from "zustand";
import { connectPorts } from "./app_root.ts";
import { SystemBack } from "./core/back.ts";
import { ScreenMetrics } from "./core/context.ts";
import { StartSettled } from "./core/start_settled.ts";
import { appState } from "./core/state.ts";
import { registerServiceWorker } from "./core/web_push.ts";
import { dataState } from "./data/data_state.ts";
import styles from "./main.module.css";
import { AppNavigator, navigatorStore, RouteContext, Routes, type StackEntry } from "./routes.ts";
import { FocusScope } from "./ui/focus/focus.tsx";
import { startSplashEarly } from "./ui/screens/splash/splash.tsx";
import { appDialog } from "./ui/widgets/dialog.tsx";
import { PageErrorBoundary } from "./ui/widgets/error_boundary.tsx";
import { MessageBarView } from "./ui/widgets/message.tsx";

/** A slide that never reports its end (a hidden tab runs no animations) still settles. */
const SLIDE_MS = 300;

function PageView({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  const moving = entry.phase === "entering" || entry.phase === "leaving";
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => AppNavigator.settle(entry.id), SLIDE_MS + 100);
    return () => clearTimeout(timer);
  }, [moving, entry.id]);
  const phaseClass =
    entry.phase === "entering" ? styles.entering : entry.phase === "leaving" ? styles.leaving : "";
  return (
    // Each page is a focus scope: the remote's arrows stay on the page on top.
    <FocusScope
      className={`${styles.page} ${phaseClass}`}
      data-route={entry.name}
      data-phase={entry.phase}
      inert={covered}
      aria-hidden={covered || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) AppNavigator.settle(entry.id);
      }}
    >
      <PageErrorBoundary name={entry.name ?? "page"}>
        <Suspense fallback={null}>{AppNavigator.scale(entry.element)}</Suspense>
      </PageErrorBoundary>
    </FocusScope>
  );
}

/** Draws the whole stack: covered pages stay mounted (their state and loops live on) under the top. */
function NavigatorView() {
  const entries = useStore(navigatorStore, (s) => s.entries);
  const top = entries.findLast((e) => e.phase === "entering" || e.phase === "shown");
  return (
    <>
      {entries.map((entry) => {
        const covered = entry !== top;
        return (
          <RouteContext.Provider key={entry.id} value={entry.id}>
            {entry.kind === "page" ? (
              <PageView entry={entry} covered={covered} />
            ) : (
              <div className={styles.overlay} inert={covered} aria-hidden={covered || undefined}>
                {entry.element}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

/** The root of the app: every start shows the splash route, whatever the browser's address. */
export function MirevaApp() {
  useEffect(() => {
    document.title = "Velune";
    return SystemBack.install();
  }, []);
  return (
    <div className={styles.app}>
      <NavigatorView />
      <MessageBarView />
    </div>
  );
}

// Builds made for the end-to-end tests expose the navigator, so a test can drive routes directly.
if (import.meta.env.VITE_E2E === "1") {
  Object.assign(window, { __velune: { AppNavigator, Routes, appDialog, appState, dataState, SystemBack } });
}

/** The start-up and the first render, once every service's ports are connected. */
function start(root: HTMLElement): void {
  // The page's own markup shows the splash: the start-up begins now, beside the first render (the
  // remembered channel's link request first, when the start-up hints name it).
  startSplashEarly();
  // The first page is drawn once its code is in, so it never shows a fallback that React would
  // then hold on screen a while before revealing the page.
  void AppNavigator.preload(Routes.splash).then(() => {
    createRoot(root).render(<MirevaApp />);
    // The web font's style sheet (hundreds of faces) comes once the start-up has settled; the
    // screens are drawn in the fallback font meanwhile.
    StartSettled.after(() => void import("./fonts.css"));
  });
}

const root = document.getElementById("root");
if (root) {
  // The screen's metrics are followed for the whole run, from before the start-up's first reading:
  // unfollowed, every reading lays the page out anew, and screens read them while they draw.
  ScreenMetrics.subscribe(() => undefined);
  // In a browser every port is connected at once; in the shell once the plugins' module is in.
  const connecting = connectPorts();
  if (connecting) void connecting.then(() => start(root));
  else start(root);
  // The worker that shows notifications registers once the page has loaded and the start-up has
  // settled, off the start's path.
  window.addEventListener("load", () => StartSettled.after(registerServiceWorker), { once: true });
}
