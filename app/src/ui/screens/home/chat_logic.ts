import { AppLifecycle } from "../../../core/app_lifecycle.ts";
import { ignoreAbort, sleep } from "../../../core/sleep.ts";
import type { Chat } from "../../../data/models/chat.ts";

/** The pause between the end of one chat load and the start of the next. */
export const CHAT_REFRESH_MS = 10_000;

/** Shown when the server did not take a message; the typed text stays in the box. */
export const SEND_FAILED_TEXT = "メッセージを送信できませんでした。もう一度お試しください。";
/** Shown when the server did not take a report; the sheet stays with its choices. */
export const REPORT_FAILED_TEXT = "報告を送信できませんでした。もう一度お試しください。";
/** Shown when the server did not take a delete. */
export const DELETE_FAILED_TEXT = "メッセージを削除できませんでした。";

/**
 * The message list's loads: one refresh loop (load, wait, load again) while the list is shown
 * and the app is in sight,
 * and single loads on demand (pull to refresh, after a send or a delete). Whichever load started
 * last decides the list, so a slow old answer never replaces a newer one.
 */
export class ChatFeed {
  private started = 0;
  private applied = 0;
  private running = false;

  constructor(
    private readonly load: (signal: AbortSignal) => Promise<Chat[]>,
    private readonly onList: (list: Chat[]) => void,
    private readonly signal: AbortSignal,
    private readonly periodMs = CHAT_REFRESH_MS,
  ) {}

  /** Starts the refresh loop; a second call while it runs does nothing. It ends with the signal. */
  start(): void {
    if (this.running || this.signal.aborted) return;
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      while (!this.signal.aborted) {
        await this.reload();
        await sleep(this.periodMs, this.signal);
        // While the app is out of sight the loop waits; it loads again as soon as it is back.
        await AppLifecycle.whenShown(this.signal);
      }
    } catch (err) {
      ignoreAbort(err, this.signal);
    } finally {
      this.running = false;
    }
  }

  /** One load; resolves when it has finished (whether or not its answer was taken). */
  async reload(): Promise<void> {
    if (this.signal.aborted) return;
    const serial = ++this.started;
    const list = await this.load(this.signal);
    if (this.signal.aborted || serial < this.applied) return;
    this.applied = serial;
    this.onList(list);
  }
}

export type SendOutcome = "busy" | "empty" | "noEmail" | "failed" | "sent";

export interface SendDeps {
  /** True when the user has given no e-mail address yet. */
  needsEmail(): boolean;
  /** Asks for the address; null when the user dismissed the sheet. */
  askEmail(): Promise<string | null>;
  addChat(text: string): Promise<boolean>;
}

/**
 * The chat box's send rule. A send while one runs is ignored; blank text is never sent; a user
 * without an address gives one first. The text is cleared only once the server took the
 * message: a refused or lost send keeps it, so nothing typed is lost to a failure.
 */
export class ChatSender {
  private sending = false;

  constructor(private readonly deps: SendDeps) {}

  get isSending(): boolean {
    return this.sending;
  }

  async send(text: string): Promise<SendOutcome> {
    if (this.sending) return "busy";
    this.sending = true;
    try {
      const content = text.trim();
      if (content === "") return "empty";
      if (this.deps.needsEmail() && (await this.deps.askEmail()) === null) return "noEmail";
      return (await this.deps.addChat(content)) ? "sent" : "failed";
    } finally {
      this.sending = false;
    }
  }
}

export type ChatAction = "copy" | "delete" | "report";

export interface ActionEntry {
  action: ChatAction;
  /** Delete of a message the server does not let this user delete is drawn disabled and does nothing. */
  enabled: boolean;
}

/**
 * The action sheet's entries for `chat`: copy always; delete for the user's own message, report
 * for anyone else's. A device without an id yet owns nothing (the demo's messages carry 0 too).
 */
export function chatActions(chat: Chat, myDeviceId: number): ActionEntry[] {
  const own = myDeviceId !== 0 && chat.deviceId === myDeviceId;
  return [
    { action: "copy", enabled: true },
    own ? { action: "delete", enabled: chat.isEdit } : { action: "report", enabled: true },
  ];
}

/** Ticks or unticks `reason`; ticked reasons keep the order they were ticked in. */
export function toggleReason(selected: readonly string[], reason: string): string[] {
  return selected.includes(reason) ? selected.filter((r) => r !== reason) : [...selected, reason];
}

/** The report's reason: each ticked reason followed by "." and a line feed, then the free text. */
export function reportReason(selected: readonly string[], description: string): string {
  return selected.map((r) => `${r}.\n`).join("") + description;
}

/** The reasons placed alternately into a left and a right column, the first one left. */
export function reasonColumns(reasons: readonly string[]): [string[], string[]] {
  return [reasons.filter((_, i) => i % 2 === 0), reasons.filter((_, i) => i % 2 === 1)];
}

export interface ReportDeps {
  confirm(): Promise<boolean>;
  reportChat(reason: string): Promise<boolean>;
}

export type ReportOutcome = "ignored" | "declined" | "failed" | "sent";

/**
 * The report sheet's OK: confirmation, then one report at a time. A refused or lost report is
 * not taken for an accepted one: the sheet may try again with the same choices.
 */
export class ReportSender {
  private sending = false;

  constructor(private readonly deps: ReportDeps) {}

  get isSending(): boolean {
    return this.sending;
  }

  /** `onStart` runs once the user confirmed and the report is on its way. */
  async send(selected: readonly string[], description: string, onStart?: () => void): Promise<ReportOutcome> {
    if (this.sending || selected.length === 0) return "ignored";
    if (!(await this.deps.confirm())) return "declined";
    if (this.sending) return "ignored";
    this.sending = true;
    onStart?.();
    try {
      return (await this.deps.reportChat(reportReason(selected, description))) ? "sent" : "failed";
    } finally {
      this.sending = false;
    }
  }
}
