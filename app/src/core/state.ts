import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import type { PlayerController } from "./player/player_controller.ts";

/**
 * Every value that lives once for the whole run. Services read and write it through `appState`
 * (`appState.getState().x`, `appState.setState({ x })`); components read it with `useAppState`
 * so they repaint when it changes.
 */
export interface AppStateValues {
  /** The platform's stable per-device identifier; first line of every error report. */
  deviceUUId: string;
  /** The secret the app server issued with this installation's record; "" until it has. */
  deviceKey: string;
  /** Installed version text (major.minor.patch). */
  appVersion: string;
  /** Installed build number text. */
  buildNumber: string;
  /** Multi-line description of the device, sent at full registration. */
  deviceModel: string;
  /** Android SDK level; 0 until it has been read. */
  sdkInt: number;
  /** Once the home screen has opened, every app-server request goes to the fallback base URL. */
  useFallback: boolean;
  /** The local "language" setting: "1" English, "" or "0" Japanese. */
  appLanguage: string;
  /** 14 when the device has a bottom system inset, else 0; lists and forms add it below. */
  bottomInset: number;
  /** Id of the selected channel; 0 means none. */
  currentNewsId: number;
  /** Index in the channel list of the highlighted channel. */
  focusIndex: number;
  /** Playback-controls controller of the stream that is playing. */
  playerController: PlayerController | null;
  /** Sleep-timer end "yyyy-MM-dd HH:mm:ss"; "" for none. */
  turnOffTime: string;
  /** Link of the show chosen last. */
  lastShowLink: string;
  /** Channel asked for by the last tapped push notification; 0 means nothing asked. */
  notiNewsId: number;
  /** Pending mute request for the YouTube player: 1 mute, 0 unmute, 2 nothing pending. */
  muteState: number;
  /** Whether picture-in-picture is available on this device. */
  isPipAvailable: boolean;
  /** User-interface texts supplied by the server; a missing key shows as the empty text. */
  cstText: Record<string, unknown>;
}

export function initialAppState(): AppStateValues {
  return {
    deviceUUId: "",
    deviceKey: "",
    appVersion: "",
    buildNumber: "",
    deviceModel: "",
    sdkInt: 0,
    useFallback: false,
    appLanguage: "",
    bottomInset: 0,
    currentNewsId: 0,
    focusIndex: 0,
    playerController: null,
    turnOffTime: "",
    lastShowLink: "",
    notiNewsId: 0,
    muteState: 2,
    isPipAvailable: false,
    cstText: {},
  };
}

export const appState = createStore<AppStateValues>()(() => initialAppState());

export function useAppState<T>(selector: (state: AppStateValues) => T): T {
  return useStore(appState, selector);
}
