/**
 * Keys of keyboards and TV remotes as the live screen's logical keys. Browsers name the arrow and
 * OK keys by `key`; some TV boxes and older TV browsers use the old names ("Left", "Select") or
 * deliver the D-pad with no name at all and only the Android key code.
 */

/** The keys the live screen acts on; every other key arrives as null. */
export type RemoteKey = "left" | "right" | "up" | "down" | "enter";

export type KeyLike = Pick<KeyboardEvent, "key" | "code" | "keyCode">;

const BY_KEY: Readonly<Record<string, RemoteKey>> = {
  ArrowLeft: "left",
  Left: "left",
  ArrowRight: "right",
  Right: "right",
  ArrowUp: "up",
  Up: "up",
  ArrowDown: "down",
  Down: "down",
  Enter: "enter",
  NumpadEnter: "enter",
  Select: "enter",
};

// Only for keys that arrive without a name. These numbers are ordinary keys on a keyboard that
// names its keys (66 is "b", 21 the kana key), so they never count when a name is given.
const BY_CODE_OF_UNNAMED: Readonly<Record<number, RemoteKey>> = {
  13: "enter",
  37: "left",
  38: "up",
  39: "right",
  40: "down",
  // Android's own codes: D-pad up, down, left, right, centre; Enter; numpad Enter.
  19: "up",
  20: "down",
  21: "left",
  22: "right",
  23: "enter",
  66: "enter",
  160: "enter",
};

const named = (name: string): RemoteKey | null =>
  Object.hasOwn(BY_KEY, name) ? (BY_KEY[name] ?? null) : null;
const isName = (text: string | undefined): text is string => !!text && text !== "Unidentified";

/**
 * The logical key of a key event, or null for any other key (media keys among them): by its name,
 * else by its physical code, and only when it has neither by its key code.
 */
export function remoteKeyOf(event: KeyLike): RemoteKey | null {
  if (isName(event.key)) return named(event.key);
  if (isName(event.code)) return named(event.code);
  return BY_CODE_OF_UNNAMED[event.keyCode] ?? null;
}

/** Whether keys aimed at `target` are the user's typing (a text field or an editable element). */
export function isTextEntry(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "submit", "reset", "image", "color"].includes(
      target.type,
    );
  }
  return target instanceof HTMLElement && target.isContentEditable;
}

type KeyTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * Hands every key event (press, repeat and release) with its logical key to `handler`, and leaves
 * the event alone, so the rest of the app still sees it. Listening on the window while capturing
 * sees each event before any element can stop it. Returns the removal.
 */
export function installRemoteKeys(
  handler: (key: RemoteKey | null, event: KeyboardEvent) => void,
  target: KeyTarget = window,
): () => void {
  const listener = (event: KeyboardEvent) => handler(remoteKeyOf(event), event);
  const capture = { capture: true };
  target.addEventListener("keydown", listener, capture);
  target.addEventListener("keyup", listener, capture);
  return () => {
    target.removeEventListener("keydown", listener, capture);
    target.removeEventListener("keyup", listener, capture);
  };
}
