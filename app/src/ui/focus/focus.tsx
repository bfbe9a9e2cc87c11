/**
 * Remote-control focus for every screen: the arrows move the focus between the controls on screen
 * by their position, OK (Enter, Select, the D-pad centre) presses the focused control, and the
 * system back action (core/back.ts) leaves. Built on norigin spatial navigation, which only this
 * module and the service under it (navigation.ts, with the key rules of keys.ts and the geometry
 * of geometry.ts) talk to; this module holds the React components and hooks.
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
 *   - Moving the focus from code: `focusTo(key)` (navigation.ts); `isFocused(key)` and
 *     `currentFocusKey()` read it.
 *
 * Focus shows as the app's ring (theme.css, `:focus-visible`), so keep real focusable elements.
 * Text fields keep Left, Right and Enter for themselves; Up and Down leave them. A key that a
 * screen has already handled (`preventDefault`) is left alone, and so is every key of a part that
 * moves the focus by itself when it is marked `data-own-keys` (a whole page: `data-own-keys="page"`).
 */
import { FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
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
import {
  claimFocus,
  currentFocusKey,
  type Direction,
  lastInputByKeys,
  openScope,
  refocusAfterRemoval,
  registerNode,
  resolveNext,
  type ScopeEntry,
  startFocusNavigation,
} from "./navigation.ts";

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
    onFocus: () => latest.current.onFocused?.(lastInputByKeys()),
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
  useEffect(() => registerNode(key, ref.current, container), [key, ref, container]);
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
    nextFocusResolver: resolveNext,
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
    nextFocusResolver: resolveNext,
  });
  useRegistered(key, ref, true);
  const entry = useRef<ScopeEntry | null>(null);
  entry.current ??= { key, node: () => ref.current };
  useEffect(() => openScope(entry.current!), []);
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
