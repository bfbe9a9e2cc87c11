/**
 * The native side of the Capacitor bridge, as the Android shell injects it before the page's
 * code runs: the plugin headers (each plugin's methods), `nativePromise` and `nativeCallback`,
 * and `androidBridge`, by which `@capacitor/core` tells it runs in the shell. The real core
 * module then routes each plugin call here, where it is recorded and answered. Install before
 * anything imports `@capacitor/core` (import the code under test dynamically afterwards).
 */

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Answer = (options: Record<string, unknown>) => unknown;

/** The plugins the app uses and their methods, as their Android classes declare them. */
const headers: Record<string, string[]> = {
  App: ["exitApp", "getInfo", "getState", "minimizeApp", "removeListener", "removeAllListeners"],
  AppLauncher: ["canOpenUrl", "openUrl"],
  Browser: ["open", "close"],
  Clipboard: ["write", "read"],
  Device: ["getId", "getInfo", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
  KeepAwake: ["keepAwake", "allowSleep", "isSupported", "isKeptAwake"],
  Share: ["canShare", "share"],
  ScreenBrightness: ["setBrightness", "getBrightness"],
  StatusBar: ["setStyle", "setBackgroundColor", "hide", "show", "getInfo", "setOverlaysWebView"],
  ScreenOrientation: ["orientation", "lock", "unlock"],
  InAppReview: ["requestReview"],
  AdMob: [
    "initialize",
    "prepareInterstitial",
    "showInterstitial",
    "prepareRewardVideoAd",
    "showRewardVideoAd",
    "prepareRewardInterstitialAd",
    "showRewardInterstitialAd",
    "removeListener",
  ],
  LocalNotifications: [
    "schedule",
    "cancel",
    "getPending",
    "areEnabled",
    "createChannel",
    "checkPermissions",
    "requestPermissions",
    "removeListener",
  ],
  PushNotifications: [
    "checkPermissions",
    "requestPermissions",
    "register",
    "unregister",
    "createChannel",
    "removeListener",
  ],
};

export interface FakeBridge {
  calls: BridgeCall[];
  /** Answers `plugin.method` with `answer` (its value, or its throw as the rejection). */
  answer(plugin: string, method: string, answer: Answer): void;
  /** Sends a plugin event to the page, as the shell does (`App` "backButton", ...). */
  emit(plugin: string, event: string, data: Record<string, unknown>): void;
  /** The events the page listens to now, as "Plugin.event". */
  listening(): string[];
}

/**
 * Installs the fake bridge. `android: false` leaves out `androidBridge`: the core then sees a
 * browser, yet any plugin call would still arrive here, so a web path that uses a plugin shows.
 */
export function installBridge({ android }: { android: boolean }): FakeBridge {
  const calls: BridgeCall[] = [];
  const answers = new Map<string, Answer>();
  const listeners = new Map<string, { key: string; callback: (data: unknown) => void }>();
  let nextId = 1;
  const win = globalThis as Record<string, unknown>;
  win.Capacitor = {
    PluginHeaders: Object.entries(headers).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      if (method === "removeListener") listeners.delete(String(options.callbackId));
      try {
        return Promise.resolve(answers.get(`${plugin}.${method}`)?.(options));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      listeners.set(id, { key: `${plugin}.${String(options.eventName)}`, callback });
      return id;
    },
  };
  if (android) win.androidBridge = { postMessage: () => undefined };
  return {
    calls,
    answer: (plugin, method, answer) => answers.set(`${plugin}.${method}`, answer),
    emit(plugin, event, data) {
      for (const { key, callback } of [...listeners.values()])
        if (key === `${plugin}.${event}`) callback(data);
    },
    listening: () => [...listeners.values()].map((l) => l.key),
  };
}
