import { Settings } from "../configs/settings.ts";
import { appState } from "./state.ts";
import { type StoreKey, StoreKeys } from "./store_keys.ts";

/** What the platform tells about the device, in order; the Android shell gives its build entries. */
export interface PlatformSource {
  read(): Promise<{ entries: [string, string][]; sdkInt: number }>;
  /**
   * The platform's own identifier for this installation, kept across clearing the app's data;
   * absent where the platform has none (a browser), and then a random one is made.
   */
  identifier?(): Promise<string>;
}

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/**
 * A browser has no Android build information; it describes itself through its user agent (and
 * the client hints where the browser has them). The SDK level stays 0.
 */
export const browserSource: PlatformSource = {
  async read() {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined;
    if (!nav) throw new Error("no navigator");
    const entries: [string, string][] = [];
    const hints = nav.userAgentData;
    if (hints) {
      let high: Record<string, unknown> = {};
      try {
        high =
          (await hints.getHighEntropyValues?.([
            "model",
            "platformVersion",
            "architecture",
            "fullVersionList",
          ])) ?? {};
      } catch {
        // A browser may refuse the detailed hints; the basic ones still describe it.
      }
      const text = (v: unknown) => (typeof v === "string" ? v : "");
      const brands = Array.isArray(high.fullVersionList)
        ? (high.fullVersionList as { brand?: unknown; version?: unknown }[])
            .map((b) => `${text(b.brand)} ${text(b.version)}`.trim())
            .join(", ")
        : "";
      entries.push(
        ["model", text(high.model)],
        ["platform", text(hints.platform)],
        ["platformVersion", text(high.platformVersion)],
        ["architecture", text(high.architecture)],
        ["mobile", String(hints.mobile === true)],
        ["brands", brands],
      );
    }
    entries.push(["userAgent", nav.userAgent], ["language", nav.language]);
    const screen = globalThis.screen;
    if (screen)
      entries.push(["screen", `${screen.width}x${screen.height}@${globalThis.devicePixelRatio ?? 1}`]);
    if (nav.hardwareConcurrency) entries.push(["hardwareConcurrency", String(nav.hardwareConcurrency)]);
    return { entries, sdkInt: 0 };
  },
};

/**
 * The server keeps devices by UUID: a platform identifier in hexadecimal (Android's 16 digits)
 * becomes the UUID whose last digits it fills, so the same device always gives the same UUID.
 * Anything else (already a UUID, or empty) is kept as it is.
 */
export function uuidFromIdentifier(identifier: string): string {
  const id = identifier.trim().toLowerCase();
  if (!/^[0-9a-f]{1,32}$/.test(id)) return id;
  const hex = id.padStart(32, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The installed version and build number from the package version: "1.2.3+45" is version
 * "1.2.3", build "45". A version without a build part takes the number the version check
 * compares (1.2.3 → "102003"), so it still grows with every release.
 */
export function packageVersion(text: string): { appVersion: string; buildNumber: string } {
  const [version = "", build = ""] = text.split("+", 2);
  if (build !== "") return { appVersion: version, buildNumber: build };
  const [major = 0, minor = 0, patch = 0] = version.split(".").map((p) => Number.parseInt(p, 10) || 0);
  return { appVersion: version, buildNumber: String(major * 100_000 + minor * 1000 + patch) };
}

/** A random version-4 UUID; `crypto.randomUUID` exists only on secure pages, this everywhere. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The local key/value store the identifier is kept in; the app gives its own. */
export interface KeyStore {
  /** The value under `key`, "" when there is none. */
  getValueByKey(key: StoreKey): Promise<string>;
  saveConfig(key: StoreKey, value: string): Promise<void>;
}

/** What the device needs of the app: its store, and the platform that describes it. */
export interface DevicePorts extends KeyStore {
  source?: PlatformSource;
}

/** The device's identity and description, read once per start-up. */
export class AppDevice {
  static source: PlatformSource = browserSource;
  /** Where the identifier is kept: the app's local store. */
  private static store: KeyStore | null = null;

  /** Gives the device its store; the composition root connects it. */
  static connect(ports: DevicePorts): void {
    AppDevice.store = ports;
    if (ports.source) AppDevice.source = ports.source;
  }

  /**
   * Fills `deviceUUId`, `appVersion`, `buildNumber` and `deviceModel`. The identifier is made
   * once per installation and kept in the local store, which must be open.
   */
  static async getDeviceInfo(): Promise<void> {
    const store = AppDevice.store;
    if (!store) throw new Error("AppDevice.store is not connected");
    let deviceUUId = await store.getValueByKey(StoreKeys.deviceUUId);
    if (deviceUUId === "") {
      deviceUUId = uuidFromIdentifier(await AppDevice.platformId()) || randomUuid();
      await store.saveConfig(StoreKeys.deviceUUId, deviceUUId);
    }
    const { appVersion, buildNumber } = packageVersion(Settings.appVersion);
    let deviceModel = "";
    for (const [name, value] of await AppDevice.initPlatformState()) {
      if (deviceModel !== "") deviceModel += "\n";
      deviceModel += `${name}: ${value}`;
    }
    const deviceKey = await store.getValueByKey(StoreKeys.deviceKey);
    appState.setState({ deviceUUId, deviceKey, appVersion, buildNumber, deviceModel });
  }

  /** The platform's identifier, "" where it has none or refuses it. */
  private static async platformId(): Promise<string> {
    try {
      return (await AppDevice.source.identifier?.()) ?? "";
    } catch {
      return "";
    }
  }

  /** The platform's description in order, and `sdkInt`; one "Error" entry when it refuses. */
  static async initPlatformState(): Promise<Map<string, string>> {
    try {
      const { entries, sdkInt } = await AppDevice.source.read();
      appState.setState({ sdkInt });
      return new Map(entries);
    } catch {
      return new Map([["Error", "Failed to get platform version."]]);
    }
  }
}
