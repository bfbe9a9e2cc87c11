/**
 * The live channel screen (`NewsLiveView`), the body of the home page. Its behaviour lives in
 * `NewsLiveLogic`, built over the real services in news_live_wiring.ts; this component creates
 * the logic once, installs the remote's key handler and the app's life cycle, and draws the layout
 * of the orientation: in portrait the player area (player_area.tsx, only with a channel selected),
 * the button row, the volume panel and the lists with the option panel over them; in landscape the
 * player area over the whole screen under the overlay. Closing the screen disposes the logic,
 * which ends every loop and releases the player.
 */
import {
  memo,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AppLifecycle } from "../../../core/app_lifecycle.ts";
import { SystemBack, useBackHandler } from "../../../core/back.ts";
import { useScreenMetrics } from "../../../core/context.ts";
import { DataSaver } from "../../../core/data_saver.ts";
import { FullScr } from "../../../core/fullscreen.ts";
import { Pip, usePipActive } from "../../../core/pip.ts";
import { preloadHlsEngine, type VideoController } from "../../../core/player/index.ts";
import { installRemoteKeys, isTextEntry } from "../../../core/remote_keys.ts";
import { StartSettled } from "../../../core/start_settled.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import type { Schedule } from "../../../data/models/schedule.ts";
import { isTopEntry, useRouteId } from "../../../routes.ts";
import { FocusGroup, useFocusItem } from "../../focus/focus.tsx";
import { focusedElement, focusTo } from "../../focus/navigation.ts";
import { StartupLookahead } from "../../startup/lookahead.ts";
import { caption } from "../../widgets/channel_groups.ts";
import { PicturesHeld } from "../../widgets/images.tsx";
import { ChannelBannerView } from "./banner.tsx";
import { ChannelBanner } from "./banner_logic.ts";
import { BrightnessVolume, MENU_ROW_HEIGHT, MenuPlay, OptionPanel } from "./controls.tsx";
import { CONTROLS_FOCUS_KEY, ControlsKey, keysReachPicture, PLAYER_FOCUS_KEY } from "./live_keys.ts";
import type { LiveView } from "./news_live_logic.ts";
import styles from "./news_live_view.module.css";
import {
  type AppLiveLogic,
  type AppPrefetch,
  createLiveLogic,
  createPrefetch,
  isLandscape,
  screenSnapshot,
} from "./news_live_wiring.ts";
import { type BarSearch, LandscapeOverlay } from "./overlay.tsx";
import { openShowViewer } from "./pending_pages.tsx";
import { PlayerArea, useLiveSelect } from "./player_area.tsx";
import { PlayingName } from "./playing_name.ts";
import { VerticalView } from "./vertical_view.tsx";

/**
 * Landscape is immersive. A browser grants full screen only within a user gesture, and on a
 * desktop full screen is the user's own choice (the full-screen button), so it is asked for only
 * where the page is the whole device: phones, tablets and TV boxes, which have no mouse. There it
 * is tried at once (the Android shell allows it) and otherwise at the next touch or key, until
 * the user leaves full screen by themselves.
 */
function useImmersive(portrait: boolean): void {
  useEffect(() => {
    if (portrait) {
      void FullScr.exitFullScreen();
      return;
    }
    const hasMouse = globalThis.matchMedia?.("(any-pointer: fine)").matches ?? true;
    if (!FullScr.isSupported || hasMouse) return;
    let wasFull = FullScr.isFullScreen;
    const onGesture = () => {
      if (!FullScr.isFullScreen) void FullScr.enterFullScreen();
    };
    const stop = () => {
      window.removeEventListener("pointerup", onGesture, true);
      window.removeEventListener("keydown", onGesture, true);
      unsubscribe();
    };
    const unsubscribe = FullScr.subscribe((element) => {
      if (wasFull && element === null) stop();
      wasFull = element !== null;
    });
    window.addEventListener("pointerup", onGesture, true);
    window.addEventListener("keydown", onGesture, true);
    onGesture();
    return stop;
  }, [portrait]);
}

/** What the portrait button row shows of the view; its other changes (a stream starting) pass it by. */
const sameRow = (a: LiveView<NewsLive>, b: LiveView<NewsLive>) =>
  a.pageType === b.pageType &&
  a.newsLive.scheduleKey === b.newsLive.scheduleKey &&
  a.playing === b.playing &&
  a.controls === b.controls &&
  a.videoYoutubeId === b.videoYoutubeId &&
  a.volume === b.volume;
const MemoRow = memo(MenuPlay, (a, b) => a.logic === b.logic && sameRow(a.view, b.view));

function ButtonRow({ logic }: { logic: AppLiveLogic }): ReactElement {
  return <MemoRow logic={logic} view={useLiveSelect(logic, sameRow)} />;
}

// The lists repaint from the store by themselves; the screen's own repaints (every step of a
// load) must not redraw them, as that would hold back the next channel's first request.
const PortraitLists = memo(VerticalView);

/** A tap outside a text field closes the on-screen keyboard. */
function unfocusOutsideInput(e: PointerEvent): void {
  const target = e.target as Element;
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * The box of the player area. In landscape it takes the remote's focus, and while it has it the
 * arrows and OK belong to the channel (the screen's key handler), not to the focus.
 */
function PictureBox(props: {
  elementRef: RefObject<HTMLDivElement | null>;
  takesKeys: boolean;
  height: number;
  onFocusChange: (focused: boolean) => void;
  children: ReactNode;
}): ReactElement {
  const { onFocusChange } = props;
  const item = useFocusItem<HTMLDivElement>({
    focusKey: PLAYER_FOCUS_KEY,
    focusable: props.takesKeys,
    onEnter: () => {},
    onArrow: () => false,
  });
  useEffect(() => onFocusChange(item.focused), [item.focused, onFocusChange]);
  return (
    <div
      ref={(el) => {
        item.ref.current = el;
        props.elementRef.current = el;
      }}
      tabIndex={-1}
      onFocus={item.onFocus}
      className={styles.playerBox}
      style={{ height: props.height }}
      data-picture=""
    >
      {props.children}
    </div>
  );
}

/** While the controls have the focus, the back action returns it to the picture. */
function BackToPicture({ onBack }: { onBack: () => void }): null {
  useBackHandler(onBack);
  return null;
}

export function NewsLiveView(): ReactElement {
  const [lookahead] = useState(() => StartupLookahead.take());
  const [{ prefetch, create }] = useState(() => {
    let logic: AppLiveLogic | null = null;
    const prefetch = createPrefetch(() => logic);
    const create = () => {
      logic = createLiveLogic({}, lookahead, prefetch);
      return logic;
    };
    return { prefetch, create };
  });
  return <LiveScreen create={create} lookahead={lookahead} prefetch={prefetch} />;
}

/**
 * Keeps `prefetch` on the neighbours of what plays: after each new player's first frame, when the
 * remote's menu closes (its highlight, from which Left and Right step, may have moved), and when
 * the page's visibility, the screen's shape or the connection's save-data wish changes. Not on
 * every move of the menu's highlight: warming at each key would take the page thread from the
 * highlight on a slow box. Disposed with the screen.
 */
function useNeighbourPrefetch(prefetch: AppPrefetch | null, logic: AppLiveLogic, menuShown: boolean): void {
  useEffect(() => {
    if (!prefetch) return;
    let video: VideoController | null = null;
    const check = () => {
      if (logic.view.video === video) return;
      video = logic.view.video;
      if (video) prefetch.follow(video.firstFrameShown());
    };
    check();
    return logic.subscribe(check);
  }, [prefetch, logic]);
  const menuWasShown = useRef(false);
  useEffect(() => {
    if (menuWasShown.current && !menuShown) prefetch?.refresh();
    menuWasShown.current = menuShown;
  }, [prefetch, menuShown]);
  useEffect(() => {
    if (!prefetch) return;
    const refresh = () => prefetch.refresh();
    const stops = [AppLifecycle.subscribe(refresh), DataSaver.subscribe(refresh)];
    window.addEventListener("resize", refresh);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener("resize", refresh);
      prefetch.dispose();
    };
  }, [prefetch]);
}

/**
 * The screen around the logic `create` makes, once. `lookahead` is what the start-up loaded
 * ahead for it; the screen disposes of it once its first load has come to rest, or when it closes.
 */
export function LiveScreen({
  create,
  lookahead = null,
  prefetch = null,
  getSchedules = (newsId) => AppData.getSchedules(newsId),
}: {
  create: () => AppLiveLogic;
  lookahead?: StartupLookahead | null;
  prefetch?: AppPrefetch | null;
  getSchedules?: (newsId: number) => Promise<Schedule[]>;
}): ReactElement {
  const routeId = useRouteId();
  const [{ logic, subscribe, snapshot, onSelect, onShows, banner, showBanner, bannerStore, playing }] =
    useState(() => {
      const logic = create();
      const playing = new PlayingName({
        generation: () => logic.generation,
        pictureShown: (generation) => logic.pictureShown(generation),
        name: () => caption(logic.view.newsLive, appState.getState().appLanguage, false),
        signal: logic.signal,
      });
      const banner = new ChannelBanner<NewsLive>({
        getSchedules,
        pictureShown: (generation) => logic.pictureShown(generation),
        signal: logic.signal,
      });
      /** The banner of the channel the latest load starts, in landscape. */
      const showBanner = () => {
        if (!isLandscape()) return;
        const channel = logic.view.newsLive;
        const number = logic.playingIndex() + 1;
        if (channel.id !== 0) banner.show(channel, number, logic.generation);
      };
      return {
        logic,
        playing,
        banner,
        showBanner,
        bannerStore: {
          subscribe: (listener: () => void) => banner.subscribe(listener),
          snapshot: () => banner.state,
        },
        subscribe: (listener: () => void) => logic.subscribe(listener),
        snapshot: screenSnapshot(logic),
        // The lists set `currentNewsId` before they call this.
        onSelect: () => {
          logic.loadData();
          showBanner();
        },
        // The live stream rests while the show viewer is open; its play/pause icon stays as it is.
        onShows: () => void logic.whileAway(openShowViewer, false),
      };
    });
  const view = useSyncExternalStore(subscribe, snapshot);
  useNeighbourPrefetch(prefetch, logic, view.isShowMenu);
  const bannerState = useSyncExternalStore(bannerStore.subscribe, bannerStore.snapshot);
  useEffect(() => {
    playing.check();
    return logic.subscribe(() => playing.check());
  }, [logic, playing]);
  const playingName = useSyncExternalStore(playing.subscribe, () => playing.text);
  const metrics = useScreenMetrics();
  const screen = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const [pictureFocused, setPictureFocused] = useState(false);
  // Whether a channel is chosen, not which: a zap then repaints only the lists' highlight here.
  const selected = useAppState((s) => s.currentNewsId !== 0);
  const bottomInset = useAppState((s) => s.bottomInset);
  // Only the player is drawn while the whole app is the small window; a page stays usable.
  const pip = usePipActive() && Pip.shrinksApp;
  const [isSearch, setSearch] = useState(false);
  // The lists follow the player area in a render of their own that yields to other work: their
  // first layout is the heaviest of the screen, and the channel's first request must not wait for
  // it. When the start-up has the remembered channel loading already, they wait for its first
  // load to come to rest (at most `PICTURES_HELD_MS`), as the player needs this thread meanwhile.
  const [listsShown, showLists] = useState(false);
  const [holdLists] = useState(() => lookahead?.holdsPlayer ?? false);
  const listsWait = holdLists && !view.firstLoadDone;
  useEffect(() => {
    if (!listsWait) startTransition(() => showLists(true));
  }, [listsWait]);
  const [textSearch, setText] = useState("");
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The hls.js chunk loads while the first link is being asked for.
    preloadHlsEngine();
    Pip.init();
    // The remote drives the channels only while nothing lies over the screen, and leaves alone
    // the keys of a focused text field (the search box) and of a part of the screen that moves
    // its own focus with them (the schedule's rows).
    const controlsKey = new ControlsKey();
    const removeKeys = installRemoteKeys((key, event) => {
      if (event.type === "keydown") {
        banner.hide();
        logic.noteKey();
      }
      if (routeId !== null && !isTopEntry(routeId)) return;
      if (isTextEntry(event.target)) return;
      if (event.target instanceof Element && event.target.closest("[data-own-keys]")) return;
      if (!keysReachPicture(screen.current, picture.current, focusedElement())) return;
      if (controlsKey.feed(key, event)) {
        if (!isLandscape()) return;
        logic.openControls();
        focusTo(CONTROLS_FOCUS_KEY);
        return;
      }
      // In landscape the picture's keys are this screen's (they zap or move the menu): marked as
      // handled, the focus layer leaves them at once, with no look at the focus or the layout.
      if (event.type === "keydown" && key !== null && isLandscape()) event.preventDefault();
      const generation = logic.generation;
      void logic.tabRemote(key);
      if (logic.generation !== generation) showBanner();
    });
    const removeLifecycle = AppLifecycle.subscribe((event) =>
      event === "paused" ? logic.onBackground() : logic.onForeground(),
    );
    void logic.initData();
    return () => {
      removeKeys();
      removeLifecycle();
      logic.dispose();
      lookahead?.dispose();
    };
    // The page a screen is drawn in never changes while it is mounted.
  }, [logic, lookahead, routeId, banner, showBanner]);

  // The open channel menu takes the back action before the page does.
  useEffect(() => {
    if (!view.isShowMenu || routeId === null) return;
    return SystemBack.register(routeId, () => logic.hideMenu());
  }, [view.isShowMenu, routeId, logic]);

  // A player started ahead that the first load has not taken is not wanted any more.
  useEffect(() => {
    if (!view.firstLoadDone) return;
    lookahead?.dispose();
    // The first channel has come to rest: what the start-up held back may go on.
    StartSettled.settle();
  }, [view.firstLoadDone, lookahead]);

  const W = metrics.screenWidth;
  const H = metrics.screenHeight;
  const portrait = H > W;

  useEffect(() => {
    if (!portrait) focusTo(PLAYER_FOCUS_KEY);
  }, [portrait]);

  useLayoutEffect(() => {
    if (portrait) logic.layoutPortrait();
  });
  useImmersive(portrait);

  const playerHeight = Math.min(H, (W * 9) / 16);
  const playerWidth = Math.min(W, (H * 16) / 9);
  const search: BarSearch = { isSearch, textSearch, setSearch, setText };

  return (
    <FocusGroup
      ref={screen}
      className={styles.body}
      style={{ width: W, height: H }}
      data-live={portrait ? "portrait" : "landscape"}
      onPointerDown={unfocusOutsideInput}
      preferred={PLAYER_FOCUS_KEY}
    >
      {/* The one live region of the screen: the playing channel's name, as it changes. */}
      <p className={styles.unseen} role="status" aria-live="polite" aria-atomic="true" data-playing-name="">
        {playingName}
      </p>
      {/* The search bar takes the back action first, whenever it was opened. */}
      {!portrait && !pictureFocused && !isSearch && (
        <BackToPicture
          onBack={() => {
            focusTo(PLAYER_FOCUS_KEY);
            logic.closeControls();
          }}
        />
      )}
      <div className={styles.column}>
        {(selected || !portrait) && (
          <PictureBox
            elementRef={picture}
            takesKeys={!portrait}
            height={playerHeight}
            onFocusChange={setPictureFocused}
          >
            <PlayerArea logic={logic} height={playerHeight} width={playerWidth} selected={selected} />
          </PictureBox>
        )}
        {portrait && !pip && (
          <div className={styles.content}>
            {selected && <ButtonRow logic={logic} />}
            {view.volumePanel && (
              <BrightnessVolume volume={view.volume} onChange={(v) => logic.onVolumePanel(v)} />
            )}
            {listsShown && (
              <PicturesHeld.Provider value={!view.firstLoadDone}>
                <PortraitLists onSelect={onSelect} onShows={onShows} />
              </PicturesHeld.Provider>
            )}
          </div>
        )}
        <div className={styles.inset} style={{ height: bottomInset }} />
      </div>
      {portrait && view.isShowOption && !pip && (
        <OptionPanel
          view={view}
          width={W}
          height={H - (W * 9) / 16 - bottomInset - MENU_ROW_HEIGHT}
          bottom={bottomInset}
        />
      )}
      {/* Never over the channel menu or the overlay. */}
      {!portrait && !pip && bannerState && !(view.isShowMenu || view.isShowOption || !selected) && (
        <ChannelBannerView state={bannerState} />
      )}
      {!portrait && !pip && listsShown && (
        <PicturesHeld.Provider value={!view.firstLoadDone}>
          <LandscapeOverlay
            logic={logic}
            view={view}
            width={W}
            height={H}
            selected={selected}
            search={search}
            onSelect={onSelect}
            repaint={repaint}
          />
        </PicturesHeld.Provider>
      )}
    </FocusGroup>
  );
}
