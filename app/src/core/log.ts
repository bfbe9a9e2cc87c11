import { Settings } from "../configs/settings.ts";
import { api } from "./network.ts";
import { sleep } from "./sleep.ts";
import { appState } from "./state.ts";
import { timeText } from "./time_text.ts";

/**
 * Error reports to the report chat. Reports queue in memory and go out in batches, one delivery
 * at a time with a 30-second pause after each, so a burst of failures becomes a few messages.
 */
export class AppLog {
  /** Text of reports not yet delivered. */
  static pendingLog = "";
  /** A delivery is in flight or waiting out its pause. */
  static isSending = false;
  /** The pause after each delivery. */
  static pauseMs = 30_000;

  static header(): string {
    return `deviceUUId: ${appState.getState().deviceUUId}`;
  }

  /** Queues a report and starts a delivery unless one is under way. */
  static logTele(text: string): void {
    // Telegram's Markdown would read an underscore as the start of italics.
    const line = `messageError: ${timeText(new Date())} | ${text.replaceAll("_", "\\_")}`;
    AppLog.pendingLog =
      AppLog.pendingLog === "" ? `${AppLog.header()}\n${line}` : `${AppLog.pendingLog}\n${line}`;
    void AppLog.sendLogTele();
  }

  /** Delivers the queue; text queued meanwhile goes out in the next batch, 30 seconds later. */
  static async sendLogTele(): Promise<void> {
    if (AppLog.isSending || AppLog.pendingLog === "") return;
    AppLog.isSending = true;
    const sent = AppLog.pendingLog;
    let answer: Record<string, unknown> = {};
    try {
      answer = await api.post(
        { chat_id: Settings.reportChatId, text: sent, parse_mode: "Markdown" },
        Settings.reportUrl,
        // The report address is the app server's relay, which takes the app's token like the API.
        { recall: false, au: Settings.apiToken },
      );
    } catch {
      // The client answers every failure with {}; anything else must still not stop the cycle.
    }
    if (answer.ok === true) {
      const rest = AppLog.pendingLog.slice(sent.length);
      // What arrived in flight begins with a line feed; give it its device line again, as the
      // next message is read on its own.
      AppLog.pendingLog = rest === "" ? "" : `${AppLog.header()}${rest}`;
    }
    await sleep(AppLog.pauseMs);
    AppLog.isSending = false;
    void AppLog.sendLogTele();
  }
}
