/**
 * `ShowView`, the on-demand page over the home screen: the chosen show's web page in a 16:9 box
 * with the script that starts its video, and the show lists beneath it (portrait) or in an
 * overlay beside it (landscape). Its timed work lives in `ShowViewLogic`.
 */
import { type MouseEvent, type PointerEvent, type ReactElement, useEffect, useRef, useState } from "react";
import { useScreenMetrics } from "../../../core/context.ts";
import { FullScr } from "../../../core/fullscreen.ts";
import { Pip } from "../../../core/pip.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { appLogic } from "../../../data/logic.ts";
import { readStr } from "../../../data/models/read.ts";
import { AppNavigator, isTopEntry, useRouteId } from "../../../routes.ts";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import { Icon, type IconName } from "../../widgets/icons.tsx";
import { Search } from "../../widgets/search.tsx";
import { WebView, type WebViewController } from "../../widgets/webview.tsx";
import { ListScreen } from "./list.tsx";
import { ListNgScreen } from "./list_ng.tsx";
import styles from "./show_view.module.css";
import { ShowViewLogic, START_SCRIPT, showViewLayout } from "./show_view_logic.ts";

/** Height of the bar, and of the back button above the strip. */
const BAR_HEIGHT = 50;
/** Width of the expanded overlay's list and of the strip's. */
const PANEL_WIDTH = 400;
const STRIP_WIDTH = 27;

/** Taps on these do their own work and leave the overlay as it is. */
const OWN_TAPS = "button, input, a, label, textarea, [data-search]";

/** The page's video, when the page is one the app can reach into. */
const FIND_VIDEO = 'document.getElementById("embedVideoE") || document.querySelector("video")';

function isVideo(value: unknown): value is HTMLVideoElement {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as HTMLVideoElement).requestPictureInPicture === "function"
  );
}

/** A tap outside a text field closes the on-screen keyboard. */
function unfocusOutsideInput(e: PointerEvent): void {
  if ((e.target as Element).closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

const close = () => AppNavigator.pop();

/** A button of the viewer's bar. */
function BarIcon(props: { icon: IconName; label: string; onPress: () => void; small?: boolean }) {
  const { icon, label, onPress, small = false } = props;
  return (
    <button
      type="button"
      className={small ? `${styles.icon} ${styles.small}` : styles.icon}
      aria-label={label}
      onClick={onPress}
    >
      <Icon name={icon} />
    </button>
  );
}

export function ShowView(): ReactElement {
  const [logic] = useState(
    () =>
      new ShowViewLogic({
        getLastShowLink: () => appState.getState().lastShowLink,
        updateView: (showId) => AppData.updateView(null, showId),
        saveConfig: (key, value) => appLogic.saveConfig(key, value),
      }),
  );
  useEffect(() => () => logic.dispose(), [logic]);
  const lastShowLink = useAppState((s) => s.lastShowLink);
  const chooseProgram = useAppState((s) => readStr(s.cstText, "chooseProgram"));
  const bottomInset = useAppState((s) => s.bottomInset);
  const { screenWidth: W, screenHeight: H } = useScreenMetrics();
  const layout = showViewLayout(W, H);

  const [isPortrait, setPortrait] = useState(true);
  const [isShowOption, setShowOption] = useState(false);
  const [isPipAvailable] = useState(() => Pip.isSupported);
  const [inPip, setInPip] = useState(false);
  const [textSearch, setTextSearch] = useState("");
  const [isSearch, setSearch] = useState(false);
  const web = useRef<WebViewController | null>(null);
  const root = useRef<HTMLElement>(null);

  const _loadData = (showId: number) => void logic.loadData(showId);

  // The page's own video goes to the small window; the lists hide meanwhile, as on the live screen.
  const enterPip = () => {
    setShowOption(false);
    const view = web.current;
    if (!view) return;
    view.runScript(FIND_VIDEO).then(
      (video) => {
        if (!isVideo(video)) return;
        const left = () => {
          setInPip(false);
          video.removeEventListener("leavepictureinpicture", left);
        };
        video.addEventListener("leavepictureinpicture", left);
        void Pip.enterPip(video).then((entered) => {
          if (entered) setInPip(true);
          else left();
        });
      },
      () => undefined,
    );
  };

  const fullScreen = () => {
    setPortrait(false);
    void FullScr.changeOrientationRightLeft();
  };
  const fullScreenExit = () => {
    setPortrait(true);
    void FullScr.changeOrientationUpDown();
  };

  const bar = (
    <header className={styles.bar} style={{ height: BAR_HEIGHT }} data-show-bar="">
      {isSearch ? (
        <Search textSearch={textSearch} onSearch={setTextSearch} onClose={() => setSearch(false)} />
      ) : (
        <div className={styles.options}>
          <BarIcon icon="arrowBack" label="戻る" onPress={close} />
          <span className={styles.title}>VOD</span>
          {isPipAvailable && <BarIcon icon="pip" label="ピクチャー・イン・ピクチャー" onPress={enterPip} />}
          <span className={styles.gap} />
          {isPortrait ? (
            <BarIcon icon="fullscreen" label="全画面" onPress={fullScreen} />
          ) : (
            <BarIcon icon="fullscreenExit" label="全画面を終了" onPress={fullScreenExit} />
          )}
          <span className={styles.gap} />
          <BarIcon icon="search" label="検索" onPress={() => setSearch(true)} />
        </div>
      )}
    </header>
  );

  const expanded = isShowOption || lastShowLink === "";
  const overlayShown = layout.overlay && !inPip;

  // The remote: Up and Down through the list (the lists move between their rows), Up from the
  // first row to the bar, Left and Right along the bar, Down from the bar back to the list. In
  // landscape the first key opens the overlay, and OK on a show closes it so the show is seen.
  // Listened to on the window, as a key pressed while nothing has the focus goes to the body.
  const routeId = useRouteId();
  const keys = useRef<(e: globalThis.KeyboardEvent) => void>(() => undefined);
  keys.current = (e) => {
    const el = root.current;
    if (!el || e.defaultPrevented || !isTopEntry(routeId)) return;
    const target = e.target instanceof HTMLElement ? e.target : document.body;
    const row = target.closest<HTMLElement>("[data-show-row]");
    if (e.key === "Enter") {
      if (row && !layout.portrait) {
        e.preventDefault();
        row.click();
        setShowOption(false);
      }
      return;
    }
    if (!e.key.startsWith("Arrow") || target.closest("input")) return;
    e.preventDefault();
    if (!layout.portrait && overlayShown && !expanded) {
      setShowOption(true);
      requestAnimationFrame(() => focusChosen(el));
      return;
    }
    const inBar = target.closest("[data-show-bar]") !== null;
    const barButtons = [...el.querySelectorAll<HTMLElement>("[data-show-bar] button")];
    if (inBar && (e.key === "ArrowLeft" || e.key === "ArrowRight")) {
      barButtons[barButtons.indexOf(target) + (e.key === "ArrowRight" ? 1 : -1)]?.focus();
    } else if (row && e.key === "ArrowUp") {
      barButtons.at(-1)?.focus();
    } else if (inBar ? e.key === "ArrowDown" : !target.closest("button")) {
      focusChosen(el);
    }
  };
  useEffect(() => {
    const listener = (e: globalThis.KeyboardEvent) => keys.current(e);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  const onOverlayTap = (e: MouseEvent) => {
    if ((e.target as Element).closest(OWN_TAPS)) return;
    setShowOption((shown) => !shown);
  };

  const showArea = lastShowLink !== "" || !layout.portrait;

  return (
    <main
      ref={root}
      className={styles.page}
      style={{ width: W, height: H }}
      aria-label="VOD"
      data-show-view={layout.portrait ? "portrait" : "landscape"}
      // The viewer moves the remote's focus by itself (above), so the shared focus leaves its keys alone.
      data-own-keys="page"
      onPointerDown={unfocusOutsideInput}
    >
      <AppAppbar0 />
      <div className={styles.column}>
        {showArea && (
          <div className={styles.area} style={{ height: layout.pictureHeight }}>
            <div
              className={styles.box}
              style={{ width: layout.pictureWidth, height: layout.pictureHeight }}
              data-show-box=""
            >
              {lastShowLink === "" ? (
                <p className={styles.choose}>{chooseProgram}</p>
              ) : (
                <WebView url={lastShowLink} script={START_SCRIPT} controllerRef={web} />
              )}
            </div>
          </div>
        )}
        {layout.portrait && !inPip && (
          <div className={styles.content}>
            {bar}
            <ListScreen textSearch={textSearch} onSelect={_loadData} />
          </div>
        )}
        <div className={styles.inset} style={{ height: bottomInset }} />
      </div>
      {overlayShown && (
        <div
          className={`${styles.overlay} ${expanded ? styles.expanded : ""}`}
          style={{ width: expanded ? W : layout.strip, height: H }}
          data-show-overlay={expanded ? "expanded" : "collapsed"}
          onClick={onOverlayTap}
        >
          <div className={styles.top} style={{ height: BAR_HEIGHT }}>
            {expanded ? bar : <BarIcon icon="arrowBack" label="戻る" onPress={close} small />}
          </div>
          <div
            className={expanded ? styles.panel : styles.strip}
            style={{ width: expanded ? PANEL_WIDTH : STRIP_WIDTH, height: H - BAR_HEIGHT }}
          >
            <ListNgScreen textSearch={textSearch} onSelect={_loadData} panelType={expanded ? 1 : 0} />
          </div>
        </div>
      )}
    </main>
  );
}

/** The chosen show's row, else the first; it scrolls into view with the focus. */
function focusChosen(root: HTMLElement): void {
  const row =
    root.querySelector<HTMLElement>("[data-show-row][data-chosen]") ??
    root.querySelector<HTMLElement>("[data-show-row]");
  row?.focus();
}
