import {
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { backKeys } from "../../core/back.ts";
import { useScreenMetrics } from "../../core/context.ts";
import { useAppState } from "../../core/state.ts";
import { readStr } from "../../data/models/read.ts";
import { isTopPage, useRouteId } from "../../routes.ts";
import { type Direction, nextInDirection } from "../focus/geometry.ts";
import { keptByTarget } from "../focus/keys.ts";
import { AppAppbar } from "./appbar.tsx";
import styles from "./input.module.css";

export type InputIcon = "email" | "lock";

const ICONS: Record<InputIcon | "eye" | "eyeOff", string> = {
  email:
    "M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z",
  lock: "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z",
  eye: "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z",
  eyeOff:
    "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z",
};

function Icon({ name }: { name: keyof typeof ICONS }): ReactElement {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

export interface AppInputProps {
  value: string;
  onChange(text: string): void;
  /** OK / Enter on the keyboard or remote. */
  onSubmit?(): void;
  hint: string;
  /** The field's accessible name (the hint is not one). */
  label: string;
  icon?: InputIcon;
  /** Shows the field red (icon and border). */
  error?: boolean;
  kind?: "email" | "password" | "code";
  inputRef?: Ref<HTMLInputElement>;
  maxLength?: number;
  readOnly?: boolean;
  className?: string;
}

/**
 * The forms' text field: filled, with an optional icon before the text and, for passwords, an
 * eye button that shows or hides it. Red while `error`; a blue border while focused.
 */
export function AppInput(props: AppInputProps): ReactElement {
  const { value, onChange, onSubmit, hint, label, icon, error = false, kind = "email" } = props;
  const [hidden, setHidden] = useState(true);
  const password = kind === "password";
  return (
    <div
      className={`${styles.field} ${error ? styles.error : ""} ${props.className ?? ""}`}
      data-error={error ? "" : undefined}
    >
      {icon && (
        <span className={styles.icon}>
          <Icon name={icon} />
        </span>
      )}
      <input
        ref={props.inputRef}
        className={styles.input}
        aria-label={label}
        aria-invalid={error}
        value={value}
        placeholder={hint}
        readOnly={props.readOnly}
        maxLength={props.maxLength}
        // Text with an e-mail keyboard, not type=email: that one trims and checks the value itself.
        type={password && hidden ? "password" : "text"}
        inputMode={kind === "code" ? "numeric" : kind === "email" ? "email" : "text"}
        autoComplete={kind === "email" ? "email" : kind === "code" ? "one-time-code" : "off"}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={onSubmit ? "go" : "next"}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter while composing only confirms the composed characters.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmit?.();
          }
        }}
      />
      {password && (
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? "パスワードを表示" : "パスワードを隠す"}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          <Icon name={hidden ? "eyeOff" : "eye"} />
        </button>
      )}
    </div>
  );
}

/** The text of a field with its error line, 30 high, red, at most two lines. */
export function ErrorLine({ text }: { text: string }): ReactElement {
  return (
    <p className={styles.errorLine} role={text === "" ? undefined : "alert"}>
      {text}
    </p>
  );
}

const FOCUSABLE =
  "button:not([disabled]), [href], input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex='-1'])";

/**
 * The arrows move the focus to the control of `root` that lies that way, as the rows and columns
 * of the form are seen (`nextInDirection`), so that a remote reaches every field and button: Down
 * from a password field goes to the row under it, Right (at the end of its text) to its eye
 * button. A text field keeps Left and Right inside its text.
 */
export function moveFocusByArrow(root: HTMLElement, e: KeyboardEvent<HTMLElement>): void {
  const direction = ARROWS[e.key];
  if (!direction || e.defaultPrevented) return;
  const target = e.target as HTMLElement;
  if (keptByTarget(e.nativeEvent, direction)) return;
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
  const at = items.indexOf(target);
  const others = items.filter((el) => el !== target);
  const next =
    at === -1
      ? items[0]
      : others[
          nextInDirection(
            target.getBoundingClientRect(),
            others.map((el) => el.getBoundingClientRect()),
            direction,
          )
        ];
  if (!next) return;
  e.preventDefault();
  next.focus();
}

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/**
 * Keeps the focused field above the on-screen keyboard: returns the room to leave below the
 * form (the keyboard's height and the bottom inset), and scrolls the focused field of `list` into
 * view whenever the keyboard changes.
 */
export function useKeyboardRoom(list: RefObject<HTMLElement | null>): number {
  const { bottom } = useScreenMetrics();
  const inset = useAppState((s) => s.bottomInset);
  useEffect(() => {
    const root = list.current;
    const active = document.activeElement;
    if (bottom > 0 && root && active instanceof HTMLElement && root.contains(active)) {
      active.scrollIntoView({ block: "nearest" });
    }
  }, [bottom, list]);
  return bottom + inset;
}

/**
 * While the page of the calling component is on top and nothing has the focus (a button that
 * turned busy took it along, or the page has no field to start in), the next remote key puts the
 * focus on the first control of `root`, so the remote never goes nowhere.
 */
export function useFocusFallback(root: RefObject<HTMLElement | null>): void {
  const routeId = useRouteId();
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (!isTopPage(routeId) || backKeys.has(e.key)) return;
      // The page's own controls before the bar's back arrow.
      const all = [...(root.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
      const first = all.find((el) => !el.closest("[data-appbar]")) ?? all[0];
      if (first) {
        e.preventDefault();
        first.focus();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [routeId, root]);
}

/**
 * A black form page: the app bar with `title`, then a scrolling list that stays clear of the
 * keyboard and moves the focus by arrows.
 */
export function FormPage({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const page = useRef<HTMLElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const room = useKeyboardRoom(list);
  useFocusFallback(page);
  return (
    <main
      ref={page}
      className={styles.page}
      // The page ends above the keyboard, so the list's own scrolling can bring any field clear of it.
      style={{ paddingBottom: room }}
      onKeyDown={(e) => page.current && moveFocusByArrow(page.current, e)}
      onFocus={(e) => {
        if (room > 0) (e.target as HTMLElement).scrollIntoView({ block: "nearest" });
      }}
    >
      <AppAppbar title={title} />
      <div ref={list} className={styles.list}>
        {children}
      </div>
    </main>
  );
}

/** The server's text constants as a lookup; a missing key is the empty text. */
export function useTexts(): (key: string) => string {
  const texts = useAppState((s) => s.cstText);
  return (key) => readStr(texts, key);
}
