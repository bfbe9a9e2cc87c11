/**
 * The check-app `ChannelSupportWidget`: a bottom sheet with the signed-in e-mail and its log out,
 * the language of the channel names, the nationwide weather and a support mail.
 */
import type { ReactElement } from "react";
import { Settings } from "../../../configs/settings.ts";
import { LinkApp } from "../../../core/link.ts";
import { AppLog } from "../../../core/log.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import { appLogic } from "../../../data/logic.ts";
import { readStr } from "../../../data/models/read.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { Avatar } from "../../widgets/avatar.tsx";
import { appDialog, DialogTitle, Option, useDialogClose } from "../../widgets/dialog.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import styles from "./popup.module.css";
import {
  chooseLanguage,
  gmailSubtitle,
  languageValues,
  logOut,
  SUPPORT_BODY,
  type SupportDeps,
} from "./popup_logic.ts";
import { openWeather, WEATHER_TITLE } from "./weather.tsx";

/**
 * The one link between popup_logic.ts and the running app: chooseLanguage and logOut reach state,
 * storage and the server through these functions alone. It lives at module level because it holds
 * no component state, so an action started in the sheet can finish after the sheet has been
 * unmounted.
 */
const supportDeps: SupportDeps = {
  // Read from the store at the moment of the call, so chooseLanguage compares against the current
  // setting and not against the value of the last render.
  appLanguage: () => appState.getState().appLanguage,
  setAppLanguage: (appLanguage) => appState.setState({ appLanguage }),
  // The language holds for this run even when the local store cannot keep it.
  saveValue: (key, value) =>
    appLogic
      .saveConfig(key, value)
      .catch((err: unknown) => AppLog.logTele(`ChannelSupport: ${String(err).toLowerCase()}`)),
  updateDevice: (fields) => AppData.updateDevice(fields),
  // logOut calls this after updateDevice has completed; the other way round it would read the
  // record before the account was cleared, and the e-mail line would stay.
  getVipInfo: () => AppData.getVipInfo(),
};

function Divider(): ReactElement {
  return <div className={styles.divider} />;
}

/** One entry that leads somewhere: its picture, its label (and subtitle) and an arrow. */
function Entry(props: {
  icon: string;
  /**
   * Used for both width and height, so the picture is square. Together with iconPadding it fixes
   * the space the picture takes: weather 42 + 2 × 4 and Gmail 38 + 2 × 6 both give 50, which keeps
   * the two labels in line. Change one of the pair and the other has to follow.
   */
  iconWidth: number;
  iconPadding: number;
  label: string;
  /**
   * Left undefined, no subtitle line is drawn; an empty string would still add an empty one.
   */
  subtitle?: string;
  entry: string;
  onPress: () => void;
}): ReactElement {
  return (
    <FocusButton className={styles.entry} data-entry={props.entry} onClick={props.onPress}>
      <span style={{ padding: props.iconPadding, display: "flex" }}>
        {AppImages.image(props.icon, props.iconWidth, props.iconWidth)}
      </span>
      <span className={styles.entryText}>
        <span className={styles.label}>{props.label}</span>
        {props.subtitle !== undefined && <span className={styles.subtitle}>{props.subtitle}</span>}
      </span>
      <span className={styles.arrow}>
        <Icon name="chevronRight" size={25} />
      </span>
    </FocusButton>
  );
}

/**
 * Holds no choice of its own: the highlight follows from comparing its value with the app's
 * setting, so both buttons stay in step with the store.
 */
function LanguageButton(props: {
  label: string;
  value: string;
  tone: string;
  appLanguage: string;
  onChoose: (value: string) => void;
}): ReactElement {
  // With the setting "" the Japanese button also carries "" and is marked; with "1" it carries
  // "0", so English is marked instead.
  const chosen = props.value === props.appLanguage;
  return (
    <FocusButton
      className={`${styles.language} ${chosen ? styles.chosen : ""}`}
      style={{ color: props.tone }}
      aria-pressed={chosen}
      data-language={props.value}
      onClick={() => props.onChoose(props.value)}
    >
      {props.label}
    </FocusButton>
  );
}

/**
 * A language change reaches the opener through this callback; log out, weather and support mail do
 * not call it.
 */
export interface ChannelSupportProps {
  /** Called with 1 after a change of language; the check-app screen repaints. */
  onChange: (value: number) => void;
}

/**
 * Both account and settings come from subscribed stores, so an open sheet redraws when they
 * change. An empty displayName hides the account row with its log out, and an empty icon setting
 * hides the entry it belongs to.
 */
export function ChannelSupportWidget({ onChange }: ChannelSupportProps): ReactElement {
  const close = useDialogClose();
  const appLanguage = useAppState((s) => s.appLanguage);
  // Added to the 20 px spacer at the foot, so an inset of 30 leaves 50 px below the last entry.
  const bottomInset = useAppState((s) => s.bottomInset);
  const texts = useAppState((s) => s.cstText);
  const displayName = useDataState((s) => s.device.displayName);
  const photoUrl = useDataState((s) => s.device.photoUrl);
  // The selector ignores the state passed to it and asks AppData; the subscription is what makes
  // it run again when the data state changes.
  const iconWeather = useDataState(() => AppData.getCfV("iconWeather"));
  const iconGmail = useDataState(() => AppData.getCfV("iconGmail"));
  const values = languageValues(appLanguage);

  const choose = (value: string) => {
    // Stops before close(), so a tap on the marked language leaves the sheet open. chooseLanguage
    // has the same check, but by then the sheet would already be gone.
    if (value === appLanguage) return;
    close();
    // The new language is set before chooseLanguage first waits, while onChange follows once the
    // save has settled. A failed save is logged and swallowed in saveValue, so the opener is still
    // told to repaint.
    void chooseLanguage(supportDeps, value).then((changed) => {
      if (changed) onChange(1);
    });
  };

  const askLogOut = async () => {
    // The question is asked while the sheet is still open, so an answer other than OK returns the
    // user to it unchanged.
    const answer = await appDialog.showDialogConfirm(readStr(texts, "logout"));
    if (answer !== Option.OK) return;
    // Closing does not cut the log out short: logOut works through supportDeps and needs nothing
    // from this component.
    close();
    await logOut(supportDeps);
  };

  return (
    <div className={styles.popup} data-channel-support="">
      <div style={{ height: 18 }} />
      <div className={styles.titleRow}>
        {/* Keeps the title centred; the only close button is the one on the right. */}
        <span className={styles.close} aria-hidden="true" />
        <DialogTitle className={styles.title}>{readStr(texts, "setting")}</DialogTitle>
        <FocusButton
          className={`${styles.close} ${styles.closeRight}`}
          aria-label="閉じる"
          onClick={() => close()}
        >
          <Icon name="close" />
        </FocusButton>
      </div>
      <div style={{ height: 5 }} />
      {displayName !== "" && (
        <>
          <Divider />
          <div className={styles.account} data-account="">
            <Avatar name={displayName} image={photoUrl} size={40} fontSize={30} />
            <span className={styles.emailLabel}>Email:</span>
            <span className={styles.email}>{displayName}</span>
            <FocusButton
              className={styles.logout}
              aria-label={readStr(texts, "logout")}
              data-logout=""
              onClick={() => void askLogOut()}
            >
              <Icon name="logout" />
            </FocusButton>
          </div>
        </>
      )}
      <Divider />
      <div className={styles.languageRow}>
        <span className={styles.label}>{readStr(texts, "languageChannel")}</span>
        <span className={styles.languageButtons}>
          <LanguageButton
            label="日本語"
            value={values.japanese}
            tone="#f44336"
            appLanguage={appLanguage}
            onChoose={choose}
          />
          <LanguageButton
            label="English"
            value={values.english}
            tone="#ffc107"
            appLanguage={appLanguage}
            onChoose={choose}
          />
        </span>
      </div>
      <Divider />
      {iconWeather !== "" && (
        <>
          <Entry
            entry="weather"
            icon={iconWeather}
            iconWidth={42}
            iconPadding={4}
            label={WEATHER_TITLE}
            onPress={() => {
              // The sheet is closed before the page is pushed, so it is not left open beneath the
              // forecast.
              close();
              // This promise resolves when the weather page is closed, and nothing here depends on
              // that moment.
              void openWeather();
            }}
          />
          <Divider />
        </>
      )}
      <span className={`${styles.label} ${styles.support}`}>サポート</span>
      {iconGmail !== "" && (
        <Entry
          entry="gmail"
          icon={iconGmail}
          iconWidth={38}
          iconPadding={6}
          label="Gmail"
          subtitle={gmailSubtitle(Settings.gmailUrl, Settings.appName)}
          onPress={() => {
            close();
            LinkApp.sendSupport(undefined, SUPPORT_BODY);
          }}
        />
      )}
      <div style={{ height: 20 + bottomInset }} />
    </div>
  );
}

/** Opens the popup as a bottom sheet; `onChange` repaints the opener after a change of language. */
export function showChannelSupport(onChange: (value: number) => void): Promise<unknown> {
  // A language change is reported through onChange and not through this promise, because the sheet
  // closes before the value has been stored.
  return appDialog.showBottomDialogText(<ChannelSupportWidget onChange={onChange} />);
}
