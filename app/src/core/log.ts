import { Settings } from "../configs/settings.ts";
import { api } from "./network.ts";
import { sleep } from "./sleep.ts";
import { appState } from "./state.ts";
import { timeText } from "./time_text.ts";

/** One line of the queue; `seq` grows with every line queued, so a delivery knows what it took. */
interface Line {
  seq: number;
  text: string;
}

const DEVICE_LINE = "deviceUUId: ";

/**
 * Error reports to the report chat. Reports queue in memory and go out in batches, one delivery
 * at a time with a 30-second pause after each, so a burst of failures becomes a few messages. A
 * batch goes out as as many messages as it needs, each at most `maxMessage` characters and cut at
 * line ends, each starting with the device line as it is read on its own. The queue keeps at most
 * `maxPending` characters: the oldest lines give way, and one line tells how many did.
 */
export class AppLog {
  /** The longest message the chat takes. */
  static maxMessage = 4096;
  /** The most report text kept waiting. */
  static maxPending = 64 * 1024;
  /** A delivery is in flight or waiting out its pause. */
  static isSending = false;
  /** The pause after each delivery. */
  static pauseMs = 30_000;

  private static lines: Line[] = [];
  private static nextSeq = 0;
  /** Lines dropped to keep the queue bounded, not yet told in a delivered message. */
  private static dropped = 0;

  static header(): string {
    return `${DEVICE_LINE}${appState.getState().deviceUUId}`;
  }

  /** Text of reports not yet delivered, as the next messages would begin; "" when none. */
  static get pendingLog(): string {
    if (AppLog.lines.length === 0 && AppLog.dropped === 0) return "";
    return [AppLog.header(), ...AppLog.droppedNote(), ...AppLog.lines.map((l) => l.text)].join("\n");
  }

  /** Replaces the queue (its device line, if any, is left out). */
  static set pendingLog(text: string) {
    AppLog.lines = [];
    AppLog.dropped = 0;
    for (const line of text === "" ? [] : text.split("\n")) {
      if (!line.startsWith(DEVICE_LINE)) AppLog.queue(line);
    }
  }

  /** Queues a report and starts a delivery unless one is under way. */
  static logTele(text: string): void {
    // Telegram's Markdown would read an underscore as the start of italics.
    const line = `messageError: ${timeText(new Date())} | ${text.replaceAll("_", "\\_")}`;
    for (const part of line.split("\n")) AppLog.queue(part);
    AppLog.bound();
    void AppLog.sendLogTele();
  }

  /** Delivers the queue; text queued meanwhile goes out in the next batch, 30 seconds later. */
  static async sendLogTele(): Promise<void> {
    if (AppLog.isSending || AppLog.pendingLog === "") return;
    AppLog.isSending = true;
    const batchEnd = AppLog.nextSeq - 1;
    for (;;) {
      const message = AppLog.nextMessage(batchEnd);
      if (!message) break;
      let answer: Record<string, unknown> = {};
      try {
        answer = await api.post(
          { chat_id: Settings.reportChatId, text: message.text, parse_mode: "Markdown" },
          Settings.reportUrl,
          // The report address is the app server's relay, which takes the app's token like the API.
          { recall: false, au: Settings.apiToken },
        );
      } catch {
        // The client answers every failure with {}; anything else must still not stop the cycle.
      }
      if (answer.ok !== true) break;
      AppLog.lines = AppLog.lines.filter((l) => l.seq > message.lastSeq);
      AppLog.dropped = Math.max(0, AppLog.dropped - message.dropped);
    }
    await sleep(AppLog.pauseMs);
    AppLog.isSending = false;
    void AppLog.sendLogTele();
  }

  private static droppedNote(count = AppLog.dropped): string[] {
    return count > 0 ? [`(${count} older report lines dropped)`] : [];
  }

  /** Queues one line; a line longer than a message can hold is queued in pieces. */
  private static queue(text: string): void {
    // Room for the device line and the dropped-lines note in the same message.
    const room = Math.max(1, AppLog.maxMessage - AppLog.header().length - 64);
    for (let at = 0; at === 0 || at < text.length; at += room) {
      AppLog.lines.push({ seq: AppLog.nextSeq++, text: text.slice(at, at + room) });
    }
  }

  /** Drops the oldest lines while the queue is over its bound. */
  private static bound(): void {
    let size = AppLog.lines.reduce((n, l) => n + l.text.length + 1, 0);
    while (size > AppLog.maxPending && AppLog.lines.length > 1) {
      size -= (AppLog.lines.shift()?.text.length ?? 0) + 1;
      AppLog.dropped += 1;
    }
  }

  /** The next message of the batch that ends with line `batchEnd`, or null when it is delivered. */
  private static nextMessage(batchEnd: number): { text: string; lastSeq: number; dropped: number } | null {
    const dropped = AppLog.dropped;
    const parts = [AppLog.header(), ...AppLog.droppedNote(dropped)];
    let length = parts.join("\n").length;
    let lastSeq = -1;
    for (const line of AppLog.lines) {
      if (line.seq > batchEnd || length + 1 + line.text.length > AppLog.maxMessage) break;
      parts.push(line.text);
      length += 1 + line.text.length;
      lastSeq = line.seq;
    }
    if (lastSeq < 0 && dropped === 0) return null;
    return { text: parts.join("\n"), lastSeq, dropped };
  }
}
