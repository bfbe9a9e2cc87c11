import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { Clipboard } from "../../core/clipboard.ts";
import { appState } from "../../core/state.ts";
import { AppNavigator } from "../../routes.ts";
import styles from "./message.module.css";

interface Shown {
  text: string;
  /** Tells two showings of the same text apart, so each gets its own second. */
  serial: number;
}

/** The one short message bar: a new message replaces the one shown, each stays for its time. */
export class MessageBar {
  readonly store = createStore<{ shown: Shown | null }>()(() => ({ shown: null }));
  private timer: ReturnType<typeof setTimeout> | undefined;
  private serial = 0;

  show(text: string, ms = 1000): void {
    this.hide();
    const shown = { text, serial: ++this.serial };
    this.store.setState({ shown });
    this.timer = setTimeout(() => {
      if (this.store.getState().shown === shown) this.store.setState({ shown: null });
    }, ms);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.store.setState({ shown: null });
  }
}

export const messageBar = new MessageBar();

/** "abcdefghij..." for a text longer than 10 characters; counts characters, not UTF-16 units. */
export function cutText(text: string, max = 10): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join("")}...` : text;
}

export class MessageApp {
  /** Shows `text` for one second in place of any message now shown. */
  static showNoti(text: string): void {
    messageBar.show(text);
  }

  /** Puts `text` on the clipboard, then says so with the start of the text. */
  static async copyToClipboard(text: string): Promise<void> {
    if (!(await Clipboard.copy(text))) return;
    const textCopy = appState.getState().cstText.textCopy;
    messageBar.show(`${cutText(text)}${typeof textCopy === "string" ? textCopy : ""}`);
  }
}

/** Draws the message bar; the root component holds one. */
export function MessageBarView({ bar = messageBar }: { bar?: MessageBar }) {
  const shown = useStore(bar.store, (s) => s.shown);
  if (!shown) return null;
  return AppNavigator.scale(
    <div key={shown.serial} className={styles.bar} role="status">
      {shown.text}
    </div>,
  );
}
