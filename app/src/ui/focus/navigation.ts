/**
 * The focus service under the components of focus.tsx: the registered controls, groups and
 * scopes, the scope on top that traps the focus, moving the focus from code, and the key
 * listener that drives norigin spatial navigation (this module and focus.tsx are the only ones
 * that talk to it). No React: the components register their nodes and scopes here.
 */
import {
  type AddEventListenersOptions,
  type FocusableComponent,
  SpatialNavigation,
  setFocus,
} from "@noriginmedia/norigin-spatial-navigation";
import { remoteKeyOf } from "../../core/remote_keys.ts";
import { type Direction, measure, nextInDirection, placeOf, reachable } from "./geometry.ts";
import { keptByTarget, routeKey } from "./keys.ts";

export type { Direction };

/**
 * The control (or group) of a group or scope that an arrow leads to from its member `from`, by
 * `nextInDirection`; none sends the move on to the group around it.
 */
export function resolveNext(
  direction: string,
  from: string,
  members: FocusableComponent[],
): FocusableComponent | null {
  const current = members.find((m) => m.focusKey === from);
  const others = members.filter((m) => m.focusKey !== from && m.layout);
  if (!current?.layout) return null;
  const i = nextInDirection(
    current.layout,
    others.map((m) => m.layout!),
    direction as Direction,
  );
  return others[i] ?? null;
}

/** Nodes of the registered controls, groups and scopes by focus key, to compare with the DOM. */
const nodes = new Map<string, HTMLElement>();
/** The nodes of groups and scopes. */
const containers = new Set<HTMLElement>();

/** Whether a control is drawn inside the group or scope `node`. */
function holdsControl(node: HTMLElement): boolean {
  for (const n of nodes.values()) if (n !== node && !containers.has(n) && node.contains(n)) return true;
  return false;
}

/** A page, dialog or sheet that traps the focus while it is on top. */
export interface ScopeEntry {
  key: string;
  node: () => HTMLElement | null;
}

/** The open scopes, oldest first: the last is on top. */
const scopes: ScopeEntry[] = [];

/** An empty group is no place to go. */
const isEmptyContainer = (node: HTMLElement) => containers.has(node) && !holdsControl(node);

function topScope(): ScopeEntry | undefined {
  return scopes.at(-1);
}

/**
 * Whether a control (not a scope itself) in the scope on top has the focus. `look` false leaves
 * out the look at what is visible (it would lay out a page that has just changed): the control
 * then only has to be on the page and not inert.
 */
function focusInTop(look = true): boolean {
  const key = SpatialNavigation.getCurrentFocusKey() ?? "";
  const node = nodes.get(key) ?? null;
  // A control with the browser's focus is on screen (a hidden one loses it): no look is needed.
  const shown =
    node !== null && (!look || node === document.activeElement)
      ? node.isConnected && node.closest("[inert]") === null
      : reachable(node);
  if (!shown || scopes.some((s) => s.key === key)) return false;
  const scope = topScope()?.node();
  return !scope || scope.contains(node);
}

/**
 * How the user last acted. A screen that opens takes the focus for remote and keyboard users (and
 * on a TV box before any key); after a tap it does not, as a focused text field would open the
 * on-screen keyboard of a phone.
 */
let lastInput: "none" | "keys" | "pointer" = "none";

/** Whether the user's last act was no tap (a control focused now got the focus by keys). */
export function lastInputByKeys(): boolean {
  return lastInput !== "pointer";
}

/** Whether the element with the browser's focus is a control in the scope on top. */
function activeInTop(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !reachable(active) || containers.has(active)) return false;
  if (![...nodes.values()].includes(active)) return false;
  const scope = topScope()?.node();
  return !scope || scope.contains(active);
}

/**
 * Whether the keys belong to the screen itself: the target lies in a part marked `data-own-keys`,
 * or the screen on top is marked `data-own-keys="page"` (it handles every key, also those that
 * reach the body).
 */
function keysOwned(target: EventTarget | null): boolean {
  if (target instanceof Element && target.closest("[data-own-keys]")) return true;
  return topScope()?.node()?.querySelector('[data-own-keys="page"]') != null;
}

/**
 * Whether the screen on top looks after its focus by itself: it handles its keys, or the browser's
 * focus is on an element of it that is none of the controls (the first row of a list it focused).
 * The focus is then neither claimed nor restored here.
 */
function focusOwned(): boolean {
  return ownFocus() || keysOwned(null);
}

/** Whether the browser's focus is on an element of the screen on top that is none of the controls. */
function ownFocus(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || !reachable(active)) return false;
  if ([...nodes.values()].includes(active)) return false;
  const scope = topScope()?.node();
  return !!scope && scope.contains(active);
}

/**
 * Brings the focus onto the scope on top when nothing there has it, unless the user taps. Looked
 * at once the change that calls it is committed: a control that went in the same change (a
 * button that turned into a search field) may hand the focus on by itself.
 */
export function claimFocus(scope: ScopeEntry | null | undefined): void {
  if (!scope) return;
  // Controls that mount in one change (a list's new rows) ask for their scope once.
  if (claiming.has(scope)) return;
  claiming.add(scope);
  queueMicrotask(() => {
    claiming.delete(scope);
    if (topScope() !== scope || lastInput === "pointer") return;
    // A control asked for is on its way there.
    if (landing > 0 || pending !== null) return;
    // The browser's focus is in the scope already (the usual case once a screen is in use): no
    // look at what is visible, which would lay out the page the change has just altered.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && scope.node()?.contains(active)) return;
    // Nor when the navigation's focus is on a control of the scope that is still on the page;
    // should that control be hidden, the next key brings the focus back onto the scope (the key
    // handler looks at what is visible).
    if (focusInTop(false) || focusOwned()) return;
    if (!activeInTop()) focusScope(scope);
  });
}

/** Scopes whose look at the focus is queued. */
const claiming = new Set<ScopeEntry>();

let started = false;

/**
 * Starts listening to the keys, once per run; every control starts it on its first mount. The
 * keys are read on the window after the page's own handlers, so a screen that handles a key
 * itself marks it (`preventDefault`) and the focus stays.
 */
export function startFocusNavigation(): void {
  if (started) return;
  started = true;
  let onDown: ((e: KeyboardEvent) => void) | null = null;
  let onUp: ((e: KeyboardEvent) => void) | null = null;
  const place = {
    kept: keptByTarget,
    owned: (target: EventTarget | null) => keysOwned(target) || ownFocus(),
    focusInTop,
  };
  SpatialNavigation.init({
    shouldFocusDOMNode: true,
    // The default handling would stop every arrow and Enter before the page sees it.
    shouldUseNativeEvents: true,
    layoutAdapter: {
      measureLayout: async (component: FocusableComponent) =>
        placeOf(component.node, () => measure(component.node, isEmptyContainer)),
      addEventListeners({ keyDown, keyUp }: AddEventListenersOptions) {
        onDown = (e) => {
          const route = routeKey(e, place);
          if (route.to === "leave") return;
          e.preventDefault();
          if (route.to === "enter") {
            // The first key only brings the focus onto the screen on top.
            const scope = topScope();
            if (scope && !e.repeat) focusScope(scope);
          } else if (route.to === "move") keyDown?.(route.key, e);
        };
        onUp = (e) => {
          const key = remoteKeyOf(e);
          if (key) keyUp?.(key);
        };
        window.addEventListener("keydown", onDown);
        window.addEventListener("keyup", onUp);
        window.addEventListener("keydown", () => (lastInput = "keys"), true);
        // The focused element went away or was hidden (a closed bar, an overlay that hid, a page
        // replaced): once the change is drawn, the focus goes to a control in sight.
        window.addEventListener("focusin", () => (focusMoves += 1), true);
        window.addEventListener(
          "focusout",
          (e) => {
            focusMoves += 1;
            if (e.relatedTarget !== null) return;
            const left = e.target instanceof HTMLElement ? e.target : null;
            const asked = asks;
            const move = focusMoves;
            setTimeout(() => {
              // A control asked for meanwhile takes the focus by itself (the navigation moves it
              // after a look at the layout).
              if (asks !== asked || pending !== null) return;
              // An element still in sight once the change is drawn was let go of on purpose (a
              // text field that closes the on-screen keyboard).
              if (left && reachable(left) && onScreen(left)) return;
              recoverFocus(move);
            }, 0);
          },
          true,
        );
        window.addEventListener("pointerdown", () => (lastInput = "pointer"), true);
      },
      removeEventListeners() {
        if (onDown) window.removeEventListener("keydown", onDown);
        if (onUp) window.removeEventListener("keyup", onUp);
      },
    },
  });
}

const NATIVELY_FOCUSABLE =
  "button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Focuses the scope: its remembered, preferred or first control. A scope whose content has no
 * controls of this layer (plain buttons) gets the browser's focus on its first focusable element,
 * which then keeps the keys (OK presses it), or else on the scope itself.
 */
function focusScope(scope: ScopeEntry): void {
  const node = scope.node();
  if (node && !holdsControl(node)) {
    const first = node.querySelector<HTMLElement>(NATIVELY_FOCUSABLE);
    if (first) {
      first.focus();
      return;
    }
  }
  moveTo(scope.key);
}

/** Whether the browser's focus is on nothing (the body). */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Whether the element lies on the screen (not scrolled out of it). */
function onScreen(node: HTMLElement): boolean {
  const r = node.getBoundingClientRect();
  return (
    r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
  );
}

/**
 * The first control of `root` in reading order (top to bottom, then left to right) that can be
 * seen: of this layer's controls, or in a screen that moves its own focus, of its focusable
 * elements.
 */
function firstInSight(root: HTMLElement): HTMLElement | null {
  const own = keysOwned(null);
  const candidates = own
    ? [...root.querySelectorAll<HTMLElement>(NATIVELY_FOCUSABLE)]
    : [...nodes.values()].filter((n) => !containers.has(n) && root.contains(n));
  let best: HTMLElement | null = null;
  let at = { top: 0, left: 0 };
  for (const node of candidates) {
    if (!reachable(node) || !onScreen(node)) continue;
    const r = node.getBoundingClientRect();
    if (best === null || Math.round(r.top) < at.top || (Math.round(r.top) === at.top && r.left < at.left)) {
      best = node;
      at = { top: Math.round(r.top), left: r.left };
    }
  }
  return best;
}

/**
 * After the focused element went away or was hidden while the user drives the app by keys, the
 * focus goes to a control in sight: the one the navigation holds, if it is still drawn, else the
 * first control in sight on the screen on top (the picture of the live screen, the first row of a
 * new page). Something that took the focus meanwhile keeps it.
 */
function recoverFocus(move: number, tries = RECOVER_TRIES): void {
  // The focus moved since it was lost (or was let go of on purpose): nothing to recover.
  if (move !== focusMoves) return;
  if (lastInput === "pointer" || !focusLost() || document.visibilityState === "hidden") return;
  // A move under way lands first; look again after it.
  if (landing > 0) {
    setTimeout(() => recoverFocus(move, tries), 16);
    return;
  }
  const root = topScope()?.node() ?? document.body;
  const key = currentFocusKey();
  const node = nodes.get(key) ?? null;
  if (!keysOwned(null) && reachable(node) && !containers.has(node) && onScreen(node) && root.contains(node)) {
    moveTo(key);
    return;
  }
  const first = firstInSight(root);
  if (first) first.focus();
  // A new page may draw its controls a moment later (a list that loads): look again meanwhile.
  else if (tries > 0) setTimeout(() => recoverFocus(move, tries - 1), RECOVER_PAUSE_MS);
}

/** Focus events so far (in and out): a lost focus is recovered only while none followed. */
let focusMoves = 0;

/** How often, and how far apart, a lost focus is looked for again while nothing is in sight. */
const RECOVER_TRIES = 20;
const RECOVER_PAUSE_MS = 100;

/** Moves of the navigation's focus still under way: it looks at the layout before it lands. */
let landing = 0;

/** Moves the navigation's focus to `key` (a control, or into a group or scope). */
function moveTo(key: string): void {
  landing += 1;
  void Promise.resolve(setFocus(key)).finally(() => {
    landing -= 1;
  });
}

/** A control asked for before it was drawn; it takes the focus as it arrives. */
let pending: string | null = null;
/** How many times a control was asked for by `focusTo` (or took the focus as it arrived). */
let asks = 0;

/**
 * The focused control went away (a button replaced by a search bar, a row scrolled out). Once the
 * change is committed, unless something else took the focus meanwhile (the search field, a row
 * drawn again under the same key), its group gives it to another of its controls.
 */
export function refocusAfterRemoval(parentKey: string): void {
  const asked = asks;
  queueMicrotask(() => {
    // A control was asked for meanwhile (the button a closed bar hands the focus back to).
    if (asks !== asked || landing > 0 || activeInTop() || focusOwned() || pending !== null) return;
    const target = nodes.has(parentKey) ? parentKey : topScope()?.key;
    if (target) moveTo(target);
  });
}

/**
 * Registers the node of a control, or of a group or scope (`container`); a control asked for
 * before it was drawn takes the focus now. Returns the removal.
 */
export function registerNode(key: string, node: HTMLElement | null, container: boolean): () => void {
  if (node) nodes.set(key, node);
  if (node && container) containers.add(node);
  if (node && pending === key) {
    pending = null;
    asks += 1;
    moveTo(key);
  }
  return () => {
    if (nodes.get(key) === node) nodes.delete(key);
    if (node) containers.delete(node);
  };
}

/**
 * Puts the scope on top and claims the focus for it. The returned close takes it off and, once
 * the whole close has been committed (the page below is reachable again by then), gives the focus
 * back to the control `before` it opened, or else to the scope then on top.
 */
export function openScope(scope: ScopeEntry): () => void {
  const before = currentFocusKey();
  scopes.push(scope);
  claimFocus(scope);
  return () => {
    scopes.splice(scopes.indexOf(scope), 1);
    queueMicrotask(() => {
      if (focusInTop() || focusOwned()) return;
      const node = nodes.get(before) ?? null;
      const top = topScope()?.node();
      if (reachable(node) && (!top || top.contains(node))) moveTo(before);
      else {
        const next = topScope();
        if (next) focusScope(next);
      }
    });
  };
}

/**
 * Moves the focus to the control (or into the group or scope) `key`; one not drawn yet takes it
 * when it is drawn, unless the focus was asked elsewhere meanwhile.
 */
export function focusTo(key: string): void {
  asks += 1;
  pending = null;
  if (nodes.has(key)) moveTo(key);
  else pending = key;
}

/** The element of the focused control, if it is drawn. */
export function focusedElement(): HTMLElement | null {
  return nodes.get(currentFocusKey()) ?? null;
}

/** The focus key of the focused control ("" for none). */
export function currentFocusKey(): string {
  return SpatialNavigation.getCurrentFocusKey() ?? "";
}

/** Whether the control `key` has the focus. */
export function isFocused(key: string): boolean {
  return key !== "" && currentFocusKey() === key;
}
