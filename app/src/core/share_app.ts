import { Clipboard } from "./clipboard.ts";

/** Where the share sheet is anchored: the whole app window, in screen coordinates. */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system share sheet. "unavailable": the platform cannot share this text. */
export interface ShareSheet {
  share(text: string, anchor: ShareAnchor): Promise<"shared" | "dismissed" | "unavailable">;
}

/** The Web Share API; a browser places its own sheet, so the anchor is not needed there. */
export const webShareSheet: ShareSheet = {
  async share(text) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== "function") return "unavailable";
    if (typeof nav.canShare === "function" && !nav.canShare({ text })) return "unavailable";
    try {
      await nav.share({ text });
      return "shared";
    } catch (err) {
      // The user closing the sheet is an answer; any other refusal means sharing is not possible.
      return err instanceof DOMException && err.name === "AbortError" ? "dismissed" : "unavailable";
    }
  },
};

function windowAnchor(): ShareAnchor {
  const win = globalThis.window as Window | undefined;
  if (!win) return { left: 0, top: 0, width: 0, height: 0 };
  return { left: win.screenX, top: win.screenY, width: win.innerWidth, height: win.innerHeight };
}

/** What sharing needs of the app. */
export interface SharePorts {
  /** Copies the text where the platform cannot share; the app's own copy also says so. */
  copyText(text: string): Promise<void>;
  /** The platform's sheet; the web's unless given. */
  sheet?: ShareSheet;
}

export class ShareApp {
  /** The platform's sheet. */
  static sheet: ShareSheet = webShareSheet;
  private static ports: SharePorts = {
    copyText: async (text) => {
      await Clipboard.copy(text);
    },
  };

  /** Gives the sharing the app's side; the composition root connects it. */
  static connect(ports: SharePorts): void {
    ShareApp.ports = ports;
    if (ports.sheet) ShareApp.sheet = ports.sheet;
  }

  /** Shares `text`; where the platform cannot share, copies it and says so. */
  static async onShare(text: string): Promise<void> {
    const result = await ShareApp.sheet.share(text, windowAnchor());
    if (result === "unavailable") await ShareApp.ports.copyText(text);
  }
}
