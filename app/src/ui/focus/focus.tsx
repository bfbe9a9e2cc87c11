/**
 * Remote-control focus for every screen: the arrows move the focus between the controls on screen
 * by their position, OK (Enter, Select, the D-pad centre) presses the focused control, and the
 * system back action (core/back.ts) leaves. Built on norigin spatial navigation; this module is
 * the only one that talks to it.
 *
 * Usage
 *
 *   - A control: `<FocusButton onClick={...}>` in place of `<button>`, or for an element of your
 *     own `const item = useFocusItem<HTMLDivElement>()` and `<div ref={item.ref} tabIndex={-1}
 *     onFocus={item.onFocus}>`. OK clicks the element; `onEnter` replaces that. `onArrow`
 *     returning false keeps the focus where it is (the control used the key itself).
 *   - A group of controls (a row, a list) that is entered as one and remembers its last focused
 *     control: `<FocusGroup className=... preferred="key-of-the-first-to-focus">`.
 *   - A scope: every page (main.tsx) and every dialog and sheet (widgets/dialog.tsx) is one
 *     already. The scope on top traps the focus; it takes the focus when it opens (its first
 *     control, or the one already focused in it) and gives it back where it was when it closes.
 *   - Moving the focus from code: `focusTo(key)`; `isFocused(key)` and `currentFocusKey()` read it.
 *
 * Focus shows as the app's ring (theme.css, `:focus-visible`), so keep real focusable elements.
 * Text fields keep Left, Right and Enter for themselves; Up and Down leave them. A key that a
 * screen has already handled (`preventDefault`) is left alone, and so is every key of a part that
 * moves the focus by itself when it is marked `data-own-keys` (a whole page: `data-own-keys="page"`).
 */
import {
  type AddEventListenersOptions,
  type FocusableComponent,
  type FocusableComponentLayout,
  FocusContext,
  SpatialNavigation,
  SpatialNavigationService,
  setFocus,
  useFocusable,
} from "@noriginmedia/norigin-spatial-navigation";
import {
  type ButtonHTMLAttributes,
  createContext,
  type FocusEvent,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type ReactElement,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from "react";
import { type RemoteKey, remoteKeyOf } from "../../core/remote_keys.ts";

export type Direction = "up" | "down" | "left" | "right";

// ---------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------

/** Nodes of the registered controls, groups and scopes by focus key, to compare with the DOM. */
const nodes = new Map<string, HTMLElement>();
/** The nodes of groups and scopes. */
const containers = new Set<HTMLElement>();

/** Whether a control is drawn inside the group or scope `node`. */
function holdsControl(node: HTMLElement): boolean {
  for (const n of nodes.values()) if (n !== node && !containers.has(n) && node.contains(n)) return true;
  return false;
}

interface ScopeEntry {
  key: string;
  node: () => HTMLElement | null;
}

/** The open scopes, oldest first: the last is on top. */
const scopes: ScopeEntry[] = [];

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "password", "tel", "url", "number", ""]);

function isTextField(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Whether a text field keeps the key: Enter always, Left and Right unless the caret stands at
 * that end of the text (so a remote can still leave the field sideways).
 */
function keptByTextField(el: EventTarget | null, key: RemoteKey): boolean {
  if (key === "enter") return true;
  if (key !== "left" && key !== "right") return false;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return true;
  const { selectionStart: start, selectionEnd: end, value } = el;
  if (start === null || end === null || start !== end) return true;
  return key === "left" ? start > 0 : end < value.length;
}

function isSlider(el: EventTarget | null): boolean {
  return el instanceof HTMLInputElement && el.type === "range";
}

function isNativelyPressed(el: EventTarget | null): boolean {
  return (
    el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLSelectElement
  );
}

/** Nothing that cannot be seen or reached counts: it measures as nowhere, so no arrow leads to it. */
const NOWHERE: FocusableComponentLayout = {
  x: Number.NaN,
  y: Number.NaN,
  width: 0,
  height: 0,
  left: Number.NaN,
  top: Number.NaN,
  right: Number.NaN,
  bottom: Number.NaN,
  node: null as unknown as HTMLElement,
};

function reachable(node: HTMLElement | null): node is HTMLElement {
  return (
    !!node?.isConnected &&
    node.closest("[inert]") === null &&
    (typeof node.checkVisibility !== "function" || node.checkVisibility({ visibilityProperty: true }))
  );
}

function measure(node: HTMLElement): FocusableComponentLayout {
  // An empty group is no place to go.
  if (!reachable(node) || (containers.has(node) && !holdsControl(node))) return { ...NOWHERE, node };
  const r = node.getBoundingClientRect();
  return {
    x: r.x,
    y: r.y,
    width: r.width,
    height: r.height,
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    node,
  };
}

/**
 * A control's place, measured when it is first read. Controls are measured as they register,
 * while their screen mounts, and again before each move; only a move reads the places, so the
 * screen is laid out once per move that compares them, never once per control that mounts.
 */
function placeOf(node: HTMLElement): FocusableComponentLayout {
  let box: FocusableComponentLayout | null = null;
  const read = () => {
    box ??= measure(node);
    return box;
  };
  const place = { node } as FocusableComponentLayout;
  for (const side of SIDES) Object.defineProperty(place, side, { enumerable: true, get: () => read()[side] });
  return place;
}

const SIDES = ["x", "y", "width", "height", "left", "top", "right", "bottom"] as const;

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
function claimFocus(scope: ScopeEntry | null | undefined): void {
  if (!scope) return;
  // Controls that mount in one change (a list's new rows) ask for their scope once.
  if (claiming.has(scope)) return;
  claiming.add(scope);
  queueMicrotask(() => {
    claiming.delete(scope);
    if (topScope() !== scope || lastInput === "pointer") return;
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

/** How much farther a control off the line of a move counts. */
const OFF_LINE_WEIGHT = 8;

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
  SpatialNavigation.init({
    shouldFocusDOMNode: true,
    // Across the direction, centres are compared, and a control off the line of the move (not
    // overlapping it) counts as much farther away: Left from a side button reaches the channel
    // list on the same level, not the nearer bar button above it.
    customDistanceCalculationFunction: (ref, other, vertical) => {
      const c = vertical ? "x" : "y";
      const d = Math.abs((ref.a[c] + ref.b[c]) / 2 - (other.a[c] + other.b[c]) / 2);
      return SpatialNavigationService.isAdjacentSlice(ref, other, vertical) ? d : d * OFF_LINE_WEIGHT;
    },
    // The default handling would stop every arrow and Enter before the page sees it.
    shouldUseNativeEvents: true,
    layoutAdapter: {
      measureLayout: async (component: FocusableComponent) => placeOf(component.node),
      addEventListeners({ keyDown, keyUp }: AddEventListenersOptions) {
        onDown = (e) => {
          if (e.defaultPrevented || e.isComposing) return;
          const key = remoteKeyOf(e);
          if (!key) return;
          if (isTextField(e.target) && keptByTextField(e.target, key)) return;
          // A slider moves by Left and Right.
          if (isSlider(e.target) && (key === "left" || key === "right")) return;
          // A real button presses itself on Enter; a remote's Select or D-pad centre is a click here.
          if (key === "enter" && e.key === "Enter" && isNativelyPressed(e.target)) return;
          // A screen or part that moves the focus with the keys by itself (`data-own-keys`), or an
          // element that is none of these controls and has the focus in the screen on top, keeps
          // the keys; a key it leaves alone is left alone here too.
          if (keysOwned(e.target) || ownFocus()) return;
          e.preventDefault();
          if (e.repeat && key === "enter") return;
          if (!focusInTop()) {
            // The first key only brings the focus onto the screen on top.
            const scope = topScope();
            if (scope && !e.repeat) focusScope(scope);
            return;
          }
          keyDown?.(key, e);
        };
        onUp = (e) => {
          const key = remoteKeyOf(e);
          if (key) keyUp?.(key);
        };
        window.addEventListener("keydown", onDown);
        window.addEventListener("keyup", onUp);
        window.addEventListener("keydown", () => (lastInput = "keys"), true);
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
  setFocus(scope.key);
}

/** A control asked for before it was drawn; it takes the focus as it arrives. */
let pending: string | null = null;

/**
 * The focused control went away (a button replaced by a search bar, a row scrolled out). Once the
 * change is committed, unless something else took the focus meanwhile (the search field, a row
 * drawn again under the same key), its group gives it to another of its controls.
 */
function refocusAfterRemoval(parentKey: string): void {
  queueMicrotask(() => {
    if (activeInTop() || focusOwned() || pending !== null) return;
    const target = nodes.has(parentKey) ? parentKey : topScope()?.key;
    if (target) setFocus(target);
  });
}

/**
 * Moves the focus to the control (or into the group or scope) `key`; one not drawn yet takes it
 * when it is drawn, unless the focus was asked elsewhere meanwhile.
 */
export function focusTo(key: string): void {
  pending = null;
  if (nodes.has(key)) setFocus(key);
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

// ---------------------------------------------------------------------------------------------
// Controls, groups and scopes
// ---------------------------------------------------------------------------------------------

/** The scope a control belongs to; a control mounting late asks it for the focus. */
const ScopeContext = createContext<ScopeEntry | null>(null);

export interface FocusItemOptions {
  /** A stable key, for `focusTo` and for keeping the focus across a re-mount. */
  focusKey?: string;
  /** False: skipped by the arrows (a disabled or hidden control). */
  focusable?: boolean;
  /** Instead of a click on OK. */
  onEnter?: () => void;
  /** Return false to keep the focus: the control used the key itself. */
  onArrow?: (direction: Direction) => boolean;
  /** The control received the focus; `byKeys` unless it came with a tap. */
  onFocused?: (byKeys: boolean) => void;
}

export interface FocusItem<E extends HTMLElement> {
  ref: RefObject<E | null>;
  focusKey: string;
  /** Whether it has the focus (repaints when that changes). */
  focused: boolean;
  /** Put it on the element: a tap or Tab that focuses it tells the navigation. */
  onFocus: (e: FocusEvent<E>) => void;
  focus: () => void;
}

/** Registers the element behind `ref` as a control (see the usage note at the top). */
export function useFocusItem<E extends HTMLElement = HTMLElement>(
  options: FocusItemOptions = {},
): FocusItem<E> {
  startFocusNavigation();
  const latest = useRef(options);
  latest.current = options;
  const scope = useContext(ScopeContext);
  const parent = useContext(FocusContext);
  const { ref, focused, focusKey, focusSelf } = useFocusable<object, E>({
    focusKey: options.focusKey,
    autoRestoreFocus: false,
    focusable: options.focusable ?? true,
    onEnterPress: () => {
      if (latest.current.onEnter) latest.current.onEnter();
      else ref.current?.click();
    },
    onArrowPress: (direction) => latest.current.onArrow?.(direction as Direction) ?? true,
    onFocus: () => latest.current.onFocused?.(lastInput !== "pointer"),
  });
  useRegistered(focusKey, ref);
  useEffect(
    () => () => {
      if (currentFocusKey() === focusKey) refocusAfterRemoval(parent);
    },
    [focusKey, parent],
  );
  // A control drawn after its scope opened (a list that arrives later) may be the first one there.
  useEffect(() => claimFocus(scope), [scope]);
  return {
    ref: ref as RefObject<E | null>,
    focusKey,
    focused,
    onFocus: (e) => {
      if (e.target === e.currentTarget && currentFocusKey() !== focusKey) focusSelf();
    },
    focus: () => focusSelf(),
  };
}

function useRegistered(key: string, ref: RefObject<HTMLElement | null>, container = false): void {
  useEffect(() => {
    const node = ref.current;
    if (node) nodes.set(key, node);
    if (node && container) containers.add(node);
    if (node && pending === key) {
      pending = null;
      setFocus(key);
    }
    return () => {
      if (nodes.get(key) === node) nodes.delete(key);
      if (node) containers.delete(node);
    };
  }, [key, ref, container]);
}

/**
 * The control's own ref and the caller's. Without one of the caller's, the own ref object itself:
 * the same on every render, so a repaint of the control (a row whose highlight changes) does not
 * detach and attach it again.
 */
function bothRefs<E>(own: RefObject<E | null>, theirs: Ref<E> | undefined): Ref<E> {
  if (!theirs) return own;
  return (el) => {
    own.current = el;
    if (typeof theirs === "function") theirs(el);
    else if (theirs) theirs.current = el;
  };
}

/** A button that is a control. */
export function FocusButton({
  focusKey,
  onArrow,
  onFocused,
  ref,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> &
  Omit<FocusItemOptions, "focusable" | "onEnter"> & { ref?: Ref<HTMLButtonElement> }): ReactElement {
  const item = useFocusItem<HTMLButtonElement>({ focusKey, onArrow, onFocused, focusable: !props.disabled });
  return (
    <button
      type="button"
      {...props}
      ref={bothRefs(item.ref, ref)}
      data-focus-key={item.focusKey}
      onFocus={(e) => {
        item.onFocus(e);
        props.onFocus?.(e);
      }}
    />
  );
}

/** A text field that is a control: Up and Down leave it, and Left and Right at either end of its text. */
export function FocusInput({
  focusKey,
  onFocused,
  ref,
  ...props
}: InputHTMLAttributes<HTMLInputElement> &
  Pick<FocusItemOptions, "focusKey" | "onFocused"> & { ref?: Ref<HTMLInputElement> }): ReactElement {
  const item = useFocusItem<HTMLInputElement>({
    focusKey,
    onFocused,
    focusable: !props.disabled,
    // OK on a remote opens the on-screen keyboard: the field is focused already, so nothing to do.
    onEnter: () => item.ref.current?.focus(),
  });
  return (
    <input
      {...props}
      ref={bothRefs(item.ref, ref)}
      data-focus-key={item.focusKey}
      onFocus={(e) => {
        item.onFocus(e);
        props.onFocus?.(e);
      }}
    />
  );
}

type ContainerProps = HTMLAttributes<HTMLDivElement> & {
  ref?: Ref<HTMLDivElement>;
  focusKey?: string;
  /** The control to focus when the focus enters and none was focused here before. */
  preferred?: string;
};

/** Controls navigated among first; the arrows leave it only where nothing of it lies that way. */
export function FocusGroup({
  children,
  focusKey,
  preferred,
  ref: theirs,
  ...props
}: ContainerProps): ReactElement {
  startFocusNavigation();
  const { ref, focusKey: key } = useFocusable<object, HTMLDivElement>({
    focusKey,
    preferredChildFocusKey: preferred,
    autoRestoreFocus: false,
  });
  useRegistered(key, ref, true);
  return (
    <FocusContext.Provider value={key}>
      <div {...props} ref={bothRefs(ref, theirs)} data-focus-group={key}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * A page, dialog or sheet: while it is on top the focus cannot leave it. It takes the focus when
 * it opens, unless a control in it has it already, and gives the focus back on closing to the
 * control that had it before, or else to the scope then on top. A scope with no control of its
 * own is focused itself (give it `tabIndex={-1}`).
 */
export function FocusScope({
  children,
  focusKey,
  preferred,
  ref: theirs,
  ...props
}: ContainerProps): ReactElement {
  startFocusNavigation();
  const { ref, focusKey: key } = useFocusable<object, HTMLDivElement>({
    focusKey,
    preferredChildFocusKey: preferred,
    isFocusBoundary: true,
    autoRestoreFocus: false,
  });
  useRegistered(key, ref, true);
  const entry = useRef<ScopeEntry | null>(null);
  entry.current ??= { key, node: () => ref.current };
  useEffect(() => {
    const scope = entry.current!;
    const before = currentFocusKey();
    scopes.push(scope);
    claimFocus(scope);
    return () => {
      scopes.splice(scopes.indexOf(scope), 1);
      // After the whole close has been committed: the page below is reachable again by then.
      queueMicrotask(() => {
        if (focusInTop() || focusOwned()) return;
        const node = nodes.get(before) ?? null;
        const top = topScope()?.node();
        if (reachable(node) && (!top || top.contains(node))) setFocus(before);
        else {
          const next = topScope();
          if (next) focusScope(next);
        }
      });
    };
  }, []);
  return (
    <ScopeContext.Provider value={entry.current}>
      <FocusContext.Provider value={key}>
        <div {...props} ref={bothRefs(ref, theirs)} data-focus-scope={key}>
          {children}
        </div>
      </FocusContext.Provider>
    </ScopeContext.Provider>
  );
}
