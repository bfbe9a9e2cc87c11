import { type ComponentType, createElement, lazy, type ReactNode, useState } from "react";
import { createStore } from "zustand/vanilla";

/** The named screens, in this order. Each value is its text form, "Routes." + the member name. */
export const Routes = {
  splash: "Routes.splash",
  home: "Routes.home",
  checkApp: "Routes.checkApp",
  login: "Routes.login",
  account: "Routes.account",
} as const;
export type Routes = (typeof Routes)[keyof typeof Routes];

/** The path of each named route. */
export const Paths: Readonly<Record<Routes, string>> = {
  [Routes.splash]: "/",
  [Routes.home]: "/home",
  [Routes.checkApp]: "/checkApp",
  [Routes.login]: "/login",
  [Routes.account]: "/account",
};

/** The path of a route; a value missing from `Paths` yields "/home". */
export function pathOf(route: Routes): string {
  return Object.hasOwn(Paths, route) ? Paths[route] : Paths[Routes.home];
}

/**
 * A screen whose code loads on demand. Once its chunk is in, the screen mounts directly; only a
 * screen mounted before that goes through `lazy` and suspends. Revealing suspended content is
 * held back by React for about 300 ms after the fallback showed, so a route whose chunk was
 * fetched ahead (`AppNavigator.preload`) opens without that pause.
 */
class OnDemand {
  private component: ComponentType | null = null;
  private loading: Promise<ComponentType> | null = null;
  private readonly lazy: ComponentType;
  /** The element type of the route: the choice is made once per mount, never switched after. */
  readonly Screen: ComponentType;

  constructor(private readonly importer: () => Promise<ComponentType>) {
    this.lazy = lazy(() => this.load().then((component) => ({ default: component })));
    this.Screen = () => {
      const [Component] = useState(() => this.component ?? this.lazy);
      return createElement(Component);
    };
  }

  /** Fetches the chunk once; a failed fetch may be tried again. */
  load(): Promise<ComponentType> {
    this.loading ??= this.importer().then(
      (component) => {
        this.component = component;
        return component;
      },
      (err: unknown) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }
}

/** Loads the code of a route's screen; the composition root gives the screens' modules. */
export type ScreenLoader = (route: Routes) => Promise<ComponentType>;

/** What the navigator needs of the app. */
export interface NavigatorPorts {
  /** The code of a route's screen. */
  loadScreen: ScreenLoader;
}

let loadScreen: ScreenLoader = (route) => Promise.reject(new Error(`no screens are connected (${route})`));

// Screens load on demand: the splash shows at once, and the player's libraries (larger than the
// rest of the app) arrive only with the screen that needs them.
const screens = {
  [Routes.splash]: new OnDemand(() => loadScreen(Routes.splash)),
  [Routes.home]: new OnDemand(() => loadScreen(Routes.home)),
  [Routes.checkApp]: new OnDemand(() => loadScreen(Routes.checkApp)),
  [Routes.login]: new OnDemand(() => loadScreen(Routes.login)),
  [Routes.account]: new OnDemand(() => loadScreen(Routes.account)),
} satisfies Record<Routes, OnDemand>;

/** The route of each path in `Paths`. */
const routeAt: ReadonlyMap<string, Routes> = new Map(
  Object.values(Routes).map((route) => [Paths[route], route]),
);

/** What a route name builds; a name that is no route's path builds home. */
export interface GeneratedRoute {
  /** The path the page carries as `data-route`. */
  name: string;
  screen: ReactNode;
}

// ---------------------------------------------------------------------------------------------
// The stack
// ---------------------------------------------------------------------------------------------

/**
 * One entry of the navigator's stack. Pages fill the screen and slide; overlays (dialogs and
 * bottom sheets) lie over the pages and carry their own barrier. Both are popped the same way,
 * so the system back action and `pushNotback` treat them alike.
 */
export interface StackEntry {
  id: number;
  kind: "page" | "overlay";
  /** For named pages, their path. */
  name?: string;
  element: ReactNode;
  /**
   * entering: sliding in; shown: at rest; leaving: sliding out after a pop; replaced: removed
   * from the stack but still drawn under the page that replaced it until that page is in place.
   */
  phase: "entering" | "shown" | "leaving" | "replaced";
  /** Set on replaced entries: the entry whose arrival removes them. */
  removeWith?: number;
  /** An overlay that the back action leaves open (it closes itself). */
  holdsBack?: boolean;
  /** An overlay that stays on top when the pages under it are replaced; only closing removes it. */
  keep?: boolean;
  resolve: (result: unknown) => void;
}

export interface NavigatorModel {
  /** Everything drawn, bottom first, including pages still sliding out. */
  entries: StackEntry[];
}

let nextId = 1;

export const navigatorStore = createStore<NavigatorModel>()(() => ({ entries: [] }));

/** The live stack: what a pop or the back action acts on (leaving and replaced pages excluded). */
function live(): StackEntry[] {
  return navigatorStore.getState().entries.filter((e) => e.phase === "entering" || e.phase === "shown");
}

function setEntries(entries: StackEntry[]): void {
  navigatorStore.setState({ entries });
}

/** How an overlay behaves towards the back action and page changes. */
export type OverlayOptions = Pick<StackEntry, "holdsBack" | "keep">;

function makeEntry<T>(
  kind: StackEntry["kind"],
  element: ReactNode,
  name: string | undefined,
  phase: StackEntry["phase"],
  options: OverlayOptions = {},
): { entry: StackEntry; done: Promise<T | undefined> } {
  let resolve!: (result: unknown) => void;
  const done = new Promise<T | undefined>((r) => {
    resolve = r as (result: unknown) => void;
  });
  return { entry: { id: nextId++, kind, name, element, phase, resolve, ...options }, done };
}

/** The live stack without the overlays that outlast page changes. */
function replaceable(): StackEntry[] {
  return live().filter((e) => !e.keep);
}

/** Takes one entry off the stack, answering `result` to whoever pushed it. */
function remove(entry: StackEntry, result: unknown, animate: boolean): void {
  const entries = navigatorStore.getState().entries;
  if (!entries.includes(entry)) return;
  const next =
    animate && entry.kind === "page"
      ? entries.map((e) => (e === entry ? { ...e, phase: "leaving" as const } : e))
      : entries.filter((e) => e !== entry && e.removeWith !== entry.id);
  setEntries(next);
  entry.resolve(result);
}

export { RouteContext, useRouteId } from "./core/route_context.ts";

/** Whether the entry the calling component belongs to is the top of the stack. */
export function isTopEntry(id: number | null): boolean {
  const stack = live();
  return id !== null && stack.at(-1)?.id === id;
}

/** Whether the entry `id` is the top page (dialogs and sheets over it do not count). */
export function isTopPage(id: number | null): boolean {
  return (
    id !== null &&
    live()
      .filter((e) => e.kind === "page")
      .at(-1)?.id === id
  );
}

/**
 * All navigation goes through here, so that screens, dialogs and services without a screen of
 * their own (the HTTP client) can move between routes and open dialogs.
 */
export class AppNavigator {
  /** Gives the navigator the code of its screens, before the first route is drawn. */
  static connect(ports: NavigatorPorts): void {
    loadScreen = ports.loadScreen;
  }

  /** Builds the screen for a route name: the route whose path it is, or home for any other name. */
  static onGenerateRoute(name: string): GeneratedRoute {
    const route = routeAt.get(name) ?? Routes.home;
    return { name: Paths[route], screen: createElement(screens[route].Screen) };
  }

  /**
   * Fetches a route's code ahead of its first opening, so that it then opens without suspending.
   * A failure is left to the opening, which shows it.
   */
  static preload(route: Routes): Promise<void> {
    const screen = Object.hasOwn(screens, route) ? screens[route] : screens[Routes.home];
    return screen.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Wraps a page or dialog body so its text renders at the app's fixed 0.85 scale, replacing
   * (not multiplying) the user's own text-size setting; the rules are in theme.css.
   */
  static scale(body: ReactNode): ReactNode {
    return createElement("div", { className: "app-scale" }, body);
  }

  /** The stack as drawn, bottom first. */
  static get entries(): readonly StackEntry[] {
    return navigatorStore.getState().entries;
  }

  /** The live stack, bottom first. */
  static get stack(): readonly StackEntry[] {
    return live();
  }

  /** The path of the top page (named pages only), or undefined. */
  static get topName(): string | undefined {
    return live()
      .filter((e) => e.kind === "page")
      .at(-1)?.name;
  }

  /**
   * Starts over with one route alone: the splash route, as every start of the app does, unless
   * a test gives a page of its own.
   */
  static reset(first: GeneratedRoute = AppNavigator.onGenerateRoute(Paths[Routes.splash])): void {
    for (const entry of navigatorStore.getState().entries) entry.resolve(undefined);
    setEntries([makeEntry("page", first.screen, first.name, "shown").entry]);
  }

  /** Pushes a screen on top; resolves with the result it is popped with. */
  static push<T = unknown>(screen: ReactNode, name?: string): Promise<T | undefined> {
    const { entry, done } = makeEntry<T>("page", screen, name, "entering");
    setEntries([...navigatorStore.getState().entries, entry]);
    return done;
  }

  /** Pushes a named route on top; resolves when it is popped, so callers can look again. */
  static pushNamed<T = unknown>(route: Routes): Promise<T | undefined> {
    const { name, screen } = AppNavigator.onGenerateRoute(pathOf(route));
    return AppNavigator.push<T>(screen, name);
  }

  /** Replaces the top route by a named route. */
  static pushNa(route: Routes): Promise<unknown> {
    const top = replaceable().at(-1);
    const { name, screen } = AppNavigator.onGenerateRoute(pathOf(route));
    const { entry, done } = makeEntry("page", screen, name, "entering");
    AppNavigator.replace(top ? [top] : [], entry);
    return done;
  }

  /**
   * Leaves only the named route: everything above the first route goes at once, then the first
   * route is replaced, so the back action cannot return to anything shown before.
   */
  static pushNotback(route: Routes): Promise<unknown> {
    const { name, screen } = AppNavigator.onGenerateRoute(pathOf(route));
    const { entry, done } = makeEntry("page", screen, name, "entering");
    AppNavigator.replace(replaceable(), entry);
    return done;
  }

  /** Pops the top entry (page, dialog or sheet) with `result`; the last page is never popped. */
  static pop(result?: unknown): boolean {
    const stack = live();
    const top = stack.at(-1);
    if (!top || (top.kind === "page" && stack.length === 1)) return false;
    remove(top, result, true);
    return true;
  }

  /** Whether there is something to pop. */
  static canPop(): boolean {
    return live().length > 1;
  }

  /** Closes one entry (a dialog closing itself), wherever it lies in the stack. */
  static close(id: number, result?: unknown): void {
    const entry = live().find((e) => e.id === id);
    if (entry) remove(entry, result, true);
  }

  /** Opens an overlay (dialog or sheet) on top; resolves with the result it is closed with. */
  static openOverlay<T = unknown>(element: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    const { entry, done } = makeEntry<T>("overlay", element, undefined, "shown", options);
    setEntries([...navigatorStore.getState().entries, entry]);
    return done;
  }

  /** Called by the view once an entry's slide has ended. */
  static settle(id: number): void {
    const entries = navigatorStore.getState().entries;
    const entry = entries.find((e) => e.id === id);
    if (!entry) return;
    if (entry.phase === "leaving") {
      setEntries(entries.filter((e) => e !== entry && e.removeWith !== id));
    } else if (entry.phase === "entering") {
      setEntries(
        entries
          .filter((e) => e.removeWith !== id)
          .map((e) => (e === entry ? { ...e, phase: "shown" as const } : e)),
      );
    }
  }

  /**
   * Removes `old` (answering nothing) and slides `entry` in over the lowest of them; overlays that
   * outlast page changes stay above it.
   */
  private static replace(old: StackEntry[], entry: StackEntry): void {
    const keep = old[0];
    const gone = new Set(old);
    const entries = navigatorStore
      .getState()
      .entries.filter((e) => !gone.has(e) || e === keep)
      .map((e) =>
        e === keep && keep.kind === "page" ? { ...e, phase: "replaced" as const, removeWith: entry.id } : e,
      )
      .filter((e) => e !== keep || keep.kind === "page");
    const kept = entries.filter((e) => e.keep);
    setEntries([...entries.filter((e) => !e.keep), entry, ...kept]);
    for (const e of old) e.resolve(undefined);
  }
}

AppNavigator.reset();
