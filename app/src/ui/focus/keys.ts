/**
 * Which keys the focus takes: a text field keeps Enter, and Left and Right unless its caret
 * stands at that end; a slider keeps Left and Right; a real button presses itself on Enter; a
 * key the page has handled, or one of a part that moves its own focus, is left alone. No React:
 * the rules read the key's target and a few answers about the screen on top.
 */
import { type RemoteKey, remoteKeyOf } from "../../core/remote_keys.ts";

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "password", "tel", "url", "number", ""]);

function isTextField(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Where a text field's caret stands: its selection and the length of its text. */
export interface Caret {
  start: number | null;
  end: number | null;
  length: number;
}

/**
 * Whether a text field keeps the key: Enter always, Left and Right unless the caret stands at
 * that end of the text (so a remote can still leave the field sideways). `caret` is null for an
 * editable element that is no input, which keeps both.
 */
export function keptByCaret(key: RemoteKey, caret: Caret | null): boolean {
  if (key === "enter") return true;
  if (key !== "left" && key !== "right") return false;
  if (caret === null) return true;
  const { start, end, length } = caret;
  if (start === null || end === null || start !== end) return true;
  return key === "left" ? start > 0 : end < length;
}

function isMultiline(el: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined") return false;
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

function keptByTextField(el: EventTarget | null, key: RemoteKey): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return keptByCaret(key, null);
  return keptByCaret(key, { start: el.selectionStart, end: el.selectionEnd, length: el.value.length });
}

function isSlider(el: EventTarget | null): boolean {
  return el instanceof HTMLInputElement && el.type === "range";
}

function isNativelyPressed(el: EventTarget | null): boolean {
  return (
    el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLSelectElement
  );
}

/** Whether the key's target keeps it: a text field, a slider, or a real button on Enter. */
export function keptByTarget(e: Pick<KeyboardEvent, "key" | "target">, key: RemoteKey): boolean {
  if (isTextField(e.target) && keptByTextField(e.target, key)) return true;
  // A slider moves by Left and Right.
  if (isSlider(e.target) && (key === "left" || key === "right")) return true;
  // A real button presses itself on Enter; a remote's Select or D-pad centre is a click here.
  return key === "enter" && e.key === "Enter" && isNativelyPressed(e.target);
}

/** What the routing asks of the key's target and of the screen on top, in this order, each only when needed. */
export interface KeyPlace {
  /** The target keeps the key itself (`keptByTarget`). */
  kept(e: KeyEventLike, key: RemoteKey): boolean;
  /** The target's part or the screen on top moves the focus with the keys by itself. */
  owned(target: EventTarget | null): boolean;
  /** A control in the screen on top has the focus. */
  focusInTop(): boolean;
}

export type KeyEventLike = Pick<
  KeyboardEvent,
  "key" | "code" | "keyCode" | "target" | "defaultPrevented" | "isComposing" | "repeat"
>;

/**
 * What becomes of a key pressed: "leave" it to the page; "drop" it (a held OK presses once);
 * "enter" the screen on top, which the first key only brings the focus onto; "move" the focus
 * (or press the focused control). Every key but one left is marked as handled by the caller.
 */
export type KeyRoute = { to: "leave" } | { to: "drop" | "enter" | "move"; key: RemoteKey };

export function routeKey(e: KeyEventLike, place: KeyPlace): KeyRoute {
  if (e.defaultPrevented || e.isComposing) return { to: "leave" };
  const key = remoteKeyOf(e);
  if (!key) return { to: "leave" };
  // A held OK presses once: its repeats are dropped (marked as handled) for every control, a real
  // button too, which the browser would press again on each. Only a field of several lines types
  // them (a line break each).
  if (e.repeat && key === "enter" && !isMultiline(e.target)) return { to: "drop", key };
  if (place.kept(e, key)) return { to: "leave" };
  // A screen or part that moves the focus with the keys by itself (`data-own-keys`), or an
  // element that is none of these controls and has the focus in the screen on top, keeps the
  // keys; a key it leaves alone is left alone here too.
  if (place.owned(e.target)) return { to: "leave" };
  if (!place.focusInTop()) return { to: "enter", key };
  return { to: "move", key };
}
