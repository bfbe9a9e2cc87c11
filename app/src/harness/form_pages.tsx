/** The set-up of the form pages' browser tests: the real app on a phone-sized page, texts as keys. */
import { afterEach, beforeEach, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { connectPorts } from "../app_root.ts";
import { appState, initialAppState } from "../core/state.ts";
import { AppData } from "../data/data.ts";
import { dataState, initialDataState } from "../data/data_state.ts";
import { Device } from "../data/models/device.ts";
import { MirevaApp } from "../main.tsx";
import { AppNavigator } from "../routes.ts";

connectPorts();

// Each text constant shows as its key.
const KEYS = [
  "login",
  "register",
  "passForget",
  "passForgetTitle",
  "confirm",
  "emailHint",
  "emailIncorrect",
  "passHint",
  "passConfirmIncorrect",
  "loginError",
  "accountExists",
  "accountNotExists",
  "otpAuthen",
  "otpNote",
  "emailTitle",
  "logout",
  "youVIP",
  "month",
];

export const PAGE = "/src/ui/widgets/__fixtures__/page.html";
export const errorLine = () => document.querySelector("[role=alert]")?.textContent ?? "";
export const focusedLabel = () => document.activeElement?.getAttribute("aria-label");
export const topRoute = () => AppNavigator.stack.at(-1)?.name;

/** Each test starts on a fresh app whose navigator shows a start page. */
export function setUpFormPages(): void {
  beforeEach(async () => {
    dataState.setState(initialDataState());
    appState.setState({ ...initialAppState(), cstText: Object.fromEntries(KEYS.map((k) => [k, k])) });
    AppData.device = Device.fromMap({ id: 4, displayName: "" });
    AppNavigator.reset({ name: "/", screen: <p>start</p> });
    await page.viewport(390, 520);
    await render(<MirevaApp />);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });
}
