import { Settings } from "../configs/settings.ts";
import { appState } from "./state.ts";

/** How the platform opens links; each answers whether the platform took the link. */
export interface LinkOpener {
  /** A web page, in the platform's browser. */
  browse(url: URL): boolean;
  /** A link another app handles (`mailto:` and the like). */
  external(uri: string): boolean;
  /** The store's page of this app. */
  store(url: URL): boolean;
}

/** A browser: pages in a new browsing context, other links through navigation. */
export const webLinks: LinkOpener = {
  browse(target) {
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
  },
  external(uri) {
    try {
      // A mailto navigation opens the mail program and leaves the page where it is.
      window.location.href = uri;
      return true;
    } catch {
      return false;
    }
  },
  store(target) {
    return webLinks.browse(target);
  },
};

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** What opening links needs of the app. */
export interface LinkPorts {
  /** The store page of the running platform, from the remote configuration. */
  storeUrl(): string;
  /** How the platform opens links; a browser's unless given. */
  opener?: LinkOpener;
}

/** Opening links outside the app. No operation reports a failure: a refused link changes nothing. */
export class LinkApp {
  private static ports: LinkPorts = { storeUrl: () => "" };
  private static opener: LinkOpener = webLinks;

  /** Gives the links the app's side; the composition root connects it. */
  static connect(ports: LinkPorts): void {
    LinkApp.ports = ports;
    if (ports.opener) LinkApp.opener = ports.opener;
  }

  /**
   * Opens the web page `url` outside the app: in a browser, a new browsing context; in the
   * Android shell, the in-app browser. Returns whether the platform took it.
   */
  static launchLink(url: string): boolean {
    const target = parseUrl(url);
    return target !== null && LinkApp.opener.browse(target);
  }

  /**
   * Opens the store page of the running platform: in a browser, a new browsing context; in the
   * Android shell, the store app that handles its address.
   */
  static updateApp(): void {
    const target = parseUrl(LinkApp.ports.storeUrl());
    if (target) LinkApp.opener.store(target);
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
    return LinkApp.opener.external(uri);
  }
}
