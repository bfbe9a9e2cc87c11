import { Settings } from "../configs/settings.ts";
import { appState } from "./state.ts";

/** What opening links needs of the app. */
export interface LinkPorts {
  /** The store page of the running platform, from the remote configuration. */
  storeUrl(): string;
}

/** Opening links outside the app. No operation reports a failure: a refused link changes nothing. */
export class LinkApp {
  private static ports: LinkPorts = { storeUrl: () => "" };

  /** Gives the links the app's side; the composition root connects it. */
  static connect(ports: LinkPorts): void {
    LinkApp.ports = ports;
  }

  /**
   * Opens `url` outside the app: in a browser, a new browsing context (a store link opens the
   * store's page there). Returns whether the platform took it.
   */
  static launchLink(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    // "noopener" in the features would make open() answer null even on success, so the opener
    // is cut by hand to keep the page from reaching back into the app.
    const opened = window.open(target.href, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some platforms hand back a proxy that refuses the write; the link is open all the same.
    }
    return true;
  }

  /** Opens the store page of the running platform. */
  static updateApp(): void {
    LinkApp.launchLink(LinkApp.ports.storeUrl());
  }

  /** The device code: standard Base64 of the UTF-8 bytes of "D", the device identifier and "T". */
  static deviceCode(): string {
    let binary = "";
    for (const byte of new TextEncoder().encode(`D${appState.getState().deviceUUId}T`)) {
      binary += String.fromCharCode(byte);
    }
    return btoa(binary);
  }

  /**
   * The support mail: subject "TV Support " + device code (+ " " + tag), and the body. Each value
   * is escaped on its own, so a tag or body holding "&" or "=" cannot cut the query short.
   */
  static supportUri(tag?: string, body?: string): string {
    const subject = `TV Support ${LinkApp.deviceCode()}${tag ? ` ${tag}` : ""}`;
    return (
      `mailto:${encodeURI(Settings.supportEmail)}` +
      `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body ?? "")}`
    );
  }

  /** Opens a support mail in the mail program. */
  static sendSupport(tag?: string, body?: string): void {
    LinkApp.openDefault(LinkApp.supportUri(tag, body));
  }

  /** Hands a URI (mailto and the like) to the platform's default handler. */
  static openDefault(uri: string): boolean {
    try {
      // A mailto navigation opens the mail program and leaves the page where it is.
      window.location.href = uri;
      return true;
    } catch {
      return false;
    }
  }
}
