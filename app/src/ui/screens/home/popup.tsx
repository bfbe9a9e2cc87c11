/**
 * The settings popup of the home screen (`ChannelSupportWidget`), a bottom sheet opened by the
 * gear in portrait and in landscape. Its options page holds the account line, the language
 * buttons, the favourites and weather entries, the sleep timer, sharing, the review and the
 * support button, each entry shown only while its image setting is not empty; the support button
 * turns it into the support form for the rest of its life. Every action that leaves the popup
 * closes it first. `callback(1)` asks the opener to repaint after a change it shows.
 */
import { type KeyboardEvent, type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { LinkApp } from "../../../core/link.ts";
import { AppLog } from "../../../core/log.ts";
import { ShareApp } from "../../../core/share_app.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import { appLogic } from "../../../data/logic.ts";
import { asList, readStr } from "../../../data/models/read.ts";
import { ReviewApp } from "../../../data/review_app.ts";
import { AppNavigator, Routes } from "../../../routes.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { appButton } from "../../widgets/button.tsx";
import { appDialog, Option, useDialogClose } from "../../widgets/dialog.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { moveFocusByArrow } from "../../widgets/input.tsx";
import { DatePickerCustom } from "../../widgets/picker.tsx";
import { TextArea } from "../../widgets/text_area.tsx";
import { openFavorite } from "./favorite.tsx";
import { openWeather } from "./pending_pages.tsx";
import styles from "./popup.module.css";
import {
  channelLabels,
  confirmedTurnOff,
  ENTRY_SETTINGS,
  type Entry,
  initialChannel,
  languageButtons,
  shareText,
  supportBody,
  toggleTopic,
  turnOffPickerBounds,
  visibleEntries,
} from "./popup_logic.ts";

export const TURN_OFF_KEY = "timeTurnOff";
export const LANGUAGE_KEY = "language";

type Callback = (value: number) => void;

/** Stores a setting; the value in memory holds for this run even if the store refuses it. */
async function keep(key: string, value: string): Promise<void> {
  try {
    await appLogic.saveConfig(key, value);
  } catch (err) {
    AppLog.logTele(`ChannelSupportWidget: ${key}: ${String(err).toLowerCase()}`);
  }
}

function useText(key: string): string {
  return useAppState((s) => readStr(s.cstText, key));
}

function CloseIcon(): ReactElement {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

function ArrowIcon(): ReactElement {
  return (
    <svg width="25" height="25" viewBox="0 0 24 24" aria-hidden="true" className={styles.arrow}>
      <path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </svg>
  );
}

function LogoutIcon(): ReactElement {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z"
      />
    </svg>
  );
}

/** The title between two close buttons; either closes the popup. */
function TitleRow({ text }: { text: string }): ReactElement {
  const close = useDialogClose();
  return (
    <div className={styles.titleRow}>
      <button
        type="button"
        className={`${styles.close} ${styles.closeDark}`}
        aria-label="閉じる"
        onClick={() => close()}
      >
        <CloseIcon />
      </button>
      <h2 className={styles.title}>{text}</h2>
      <button type="button" className={styles.close} aria-label="閉じる" onClick={() => close()}>
        <CloseIcon />
      </button>
    </div>
  );
}

const Divider = () => <hr className={styles.divider} />;

/** The account line, for a signed-in device: the account screen, and the log-out icon. */
function InfoUser({ callback }: { callback: Callback }): ReactElement | null {
  const close = useDialogClose();
  const device = useDataState((s) => s.device);
  const logout = useText("logout");
  if (device.userId === 0) return null;
  const openAccount = async () => {
    close();
    await AppData.getVipInfo();
    if (AppData.device.userId === 0) {
      await AppNavigator.pushNamed(Routes.login);
      if (AppData.device.userId === 0) return;
    }
    await AppNavigator.pushNamed(Routes.account);
    callback(1);
  };
  const askLogout = async () => {
    if ((await appDialog.showDialogConfirm(logout)) !== Option.OK) return;
    close();
    await AppData.logout();
  };
  return (
    <>
      <Divider />
      <div className={styles.infoUser} data-account-line="">
        <button type="button" className={styles.infoButton} onClick={() => void openAccount()}>
          <Avatar name={device.displayName} image={device.photoUrl} size={40} fontSize={30} />
          <span className={styles.infoLines}>
            <span className={styles.infoItem}>
              <span className={styles.infoLabel}>Eメール：</span>
              <span className={styles.infoValue}>{device.displayName}</span>
            </span>
            <span className={styles.infoItem}>
              <span className={styles.infoLabel}>期限切れ：</span>
              <span className={styles.infoValue}>{device.timeVip}</span>
            </span>
          </span>
        </button>
        <button type="button" className={styles.logout} aria-label={logout} onClick={() => void askLogout()}>
          <LogoutIcon />
        </button>
      </div>
    </>
  );
}

function LanguageRow({ callback }: { callback: Callback }): ReactElement {
  const close = useDialogClose();
  const appLanguage = useAppState((s) => s.appLanguage);
  const title = useText("languageChannel");
  const choose = async (value: string) => {
    if (value === appLanguage) return;
    close();
    appState.setState({ appLanguage: value });
    await keep(LANGUAGE_KEY, value);
    callback(1);
  };
  return (
    <div className={styles.languageRow}>
      <span className={styles.label}>{title}</span>
      <div className={styles.languages}>
        {languageButtons(appLanguage).map((b) => (
          <button
            key={b.label}
            type="button"
            className={`${styles.language} ${b.label === "English" ? styles.english : styles.japanese} ${b.selected ? styles.chosen : ""}`}
            aria-pressed={b.selected}
            data-language={b.value}
            onClick={() => void choose(b.value)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A full-width entry: the setting's image, the label, a right arrow. */
function OneItem({
  entry,
  label,
  action,
}: {
  entry: Entry;
  label: string;
  action: () => void;
}): ReactElement {
  return (
    <button type="button" className={styles.oneItem} data-settings-item={entry} onClick={action}>
      <span className={styles.itemImage}>
        {AppImages.image(AppData.getCfV(ENTRY_SETTINGS[entry]), 42, 42)}
      </span>
      <span className={styles.itemLabel}>{label}</span>
      <ArrowIcon />
    </button>
  );
}

/** A small icon button with its caption. */
function OneItemCol({
  entry,
  caption,
  padding,
  width,
  action,
}: {
  entry: Entry;
  caption: string;
  padding: number;
  width: number;
  action: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={styles.oneItemCol}
      data-settings-item={entry}
      aria-label={caption}
      onClick={action}
    >
      <span className={styles.colImage} style={{ width, padding: padding / 2 }}>
        {AppImages.image(AppData.getCfV(ENTRY_SETTINGS[entry]), 50 - padding, 50 - padding)}
      </span>
      {caption !== "" && <span className={styles.caption}>{caption}</span>}
    </button>
  );
}

/** The sleep timer: its row with the end time and the switch, and the time picker behind it. */
function TurnOffRow(): ReactElement {
  const turnOffTime = useAppState((s) => s.turnOffTime);
  const label = useText("turnOff");
  const on = turnOffTime !== "";
  const choose = () => {
    const { minimum, initial } = turnOffPickerBounds(appState.getState().turnOffTime, new Date());
    void appDialog.showBottomDialog(
      <DatePickerCustom
        minimum={minimum}
        initial={initial}
        title={label}
        onConfirm={(value) => {
          const stored = confirmedTurnOff(value, new Date());
          if (stored === null) return;
          appState.setState({ turnOffTime: stored });
          void keep(TURN_OFF_KEY, stored);
        }}
      />,
    );
  };
  const switchOff = () => {
    appState.setState({ turnOffTime: "" });
    void keep(TURN_OFF_KEY, "");
  };
  return (
    <div className={styles.turnOffRow} data-settings-item="turnOff">
      <button type="button" className={styles.turnOffMain} onClick={choose}>
        <span className={styles.turnOffImage}>
          {AppImages.image(AppData.getCfV(ENTRY_SETTINGS.turnOff), 38, 38)}
        </span>
        <span className={styles.itemLabel}>{label}</span>
        {on && (
          <span className={styles.turnOffTime} data-turn-off-time="">
            {turnOffTime}
          </span>
        )}
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className={`${styles.switch} ${on ? styles.switchOn : ""}`}
        onClick={() => (on ? switchOff() : choose())}
      >
        <span className={styles.knob} />
      </button>
      <span className={styles.turnOffArrow} onClick={choose} aria-hidden="true">
        <ArrowIcon />
      </span>
    </div>
  );
}

function BuildOption({ callback, onSupport }: { callback: Callback; onSupport: () => void }): ReactElement {
  const close = useDialogClose();
  useDataState((s) => s.configs);
  const shown = visibleEntries(AppData.getCfV);
  const bottomInset = useAppState((s) => s.bottomInset);
  const setting = useText("setting");
  const favoriteChange = useText("favoriteChange");
  const support = useText("support");
  const share = (entry: "android" | "ios") => {
    close();
    const text = shareText(entry, AppData.getCfV);
    if (text !== null) void ShareApp.onShare(text);
  };
  const hasShare = shown.has("android") || shown.has("ios");
  return (
    <>
      <TitleRow text={setting} />
      <div className={styles.gap5} />
      <InfoUser callback={callback} />
      <Divider />
      <LanguageRow callback={callback} />
      <Divider />
      {shown.has("favorite") && (
        <OneItem
          entry="favorite"
          label={favoriteChange}
          action={() => {
            close();
            void openFavorite().then(() => callback(1));
          }}
        />
      )}
      {shown.has("weather") && (
        <OneItem
          entry="weather"
          label="全国の天気予報"
          action={() => {
            close();
            void openWeather();
          }}
        />
      )}
      {shown.has("turnOff") && <TurnOffRow />}
      <Divider />
      <div className={styles.bottomRow}>
        {hasShare && (
          <div className={styles.shareBox}>
            <span className={styles.shareCaption}>Share</span>
            {shown.has("android") && (
              <OneItemCol
                entry="android"
                caption="Android"
                padding={14}
                width={50}
                action={() => share("android")}
              />
            )}
            {shown.has("ios") && (
              <OneItemCol entry="ios" caption="Ios" padding={5} width={50} action={() => share("ios")} />
            )}
          </div>
        )}
        {shown.has("review") && (
          <OneItemCol
            entry="review"
            caption="Review"
            padding={12}
            width={55}
            action={() => {
              close();
              void ReviewApp.reviewApp();
            }}
          />
        )}
        {shown.has("support") && (
          <div className={styles.supportGroup}>
            <span className={styles.label}>{support}</span>
            <OneItemCol entry="support" caption="Gmail" padding={20} width={62} action={onSupport} />
          </div>
        )}
      </div>
      <div style={{ height: 20 + bottomInset }} />
    </>
  );
}

/** The list of channel labels the form's drop-down opens. */
function ChannelMenu({
  labels,
  chosen,
  onPick,
}: {
  labels: string[];
  chosen: string;
  onPick: (label: string) => void;
}): ReactElement {
  const close = useDialogClose();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The list opens on the chosen channel, once the dialog has focused its first entry.
    queueMicrotask(() => {
      const entry = menu.current?.querySelector<HTMLElement>("[data-chosen]");
      entry?.focus();
      entry?.scrollIntoView({ block: "center" });
    });
  }, []);
  return (
    <div
      ref={menu}
      className={styles.menu}
      role="listbox"
      data-channel-menu=""
      onKeyDown={(e) => moveFocusByArrow(e.currentTarget, e)}
    >
      {labels.map((label) => (
        <button
          key={label}
          type="button"
          role="option"
          aria-selected={label === chosen}
          className={`${styles.menuItem} ${label === chosen ? styles.menuChosen : ""}`}
          data-chosen={label === chosen || undefined}
          onClick={() => {
            close();
            onPick(label);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function BuildEmailSupport(): ReactElement {
  const close = useDialogClose();
  const newss = useDataState((s) => s.newss);
  const appLanguage = useAppState((s) => s.appLanguage);
  const currentNewsId = useAppState((s) => s.currentNewsId);
  const bottomInset = useAppState((s) => s.bottomInset);
  const supportOption = useAppState((s) => s.cstText.supportOption);
  const topics = asList(supportOption).filter((t) => typeof t === "string");
  const support = useText("support");
  const channelColon = useText("channelColon");
  const supportTitle = useText("supportTitle");
  const supportDetails = useText("supportDetails");
  const send = useText("send");
  const [chosenChannel, setChosenChannel] = useState("");
  const [topic, setTopic] = useState("");
  const [description, setDescription] = useState("");
  const dropdown = useRef<HTMLButtonElement>(null);
  const details = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // The support button went with the options page: the focus goes on to the form's first field.
    const active = document.activeElement;
    if (!active || active === document.body) dropdown.current?.focus();
  }, []);
  const labels = channelLabels(newss, appLanguage);
  const channel = initialChannel(chosenChannel, newss, currentNewsId, appLanguage);
  const pickChannel = () =>
    void appDialog.showDialogApp(<ChannelMenu labels={labels} chosen={channel} onPick={setChosenChannel} />);
  return (
    <>
      <TitleRow text={support} />
      <div className={styles.gap5} />
      <Divider />
      <div className={styles.form} data-support-form="">
        <div className={styles.channelRow}>
          <span className={styles.formLabel}>{channelColon}</span>
          <button
            ref={dropdown}
            type="button"
            className={styles.dropdown}
            aria-haspopup="listbox"
            data-channel-dropdown=""
            onClick={pickChannel}
          >
            <span className={styles.dropdownText}>{channel}</span>
            <svg
              width="24"
              height="24"
              viewBox="0 0 24 24"
              aria-hidden="true"
              className={styles.dropdownArrow}
            >
              <path fill="currentColor" d="M7 10l5 5 5-5z" />
            </svg>
          </button>
        </div>
        <p className={styles.supportTitle}>{supportTitle}</p>
        <div role="radiogroup" aria-label={supportTitle}>
          {topics.map((t) => (
            // biome-ignore lint/a11y/useSemanticElements: a tap on the chosen topic clears it, which a native radio cannot do
            <button
              key={t}
              type="button"
              role="radio"
              aria-checked={t === topic}
              className={styles.topic}
              onClick={() => setTopic(toggleTopic(topic, t))}
            >
              <span className={`${styles.radio} ${t === topic ? styles.radioOn : ""}`} />
              <span>{t}</span>
            </button>
          ))}
        </div>
        <div className={styles.details}>
          <TextArea value={description} onChange={setDescription} hint={supportDetails} inputRef={details} />
        </div>
      </div>
      <Divider />
      {appButton.buttonDialogConfirm({
        textOK: send,
        isClickButtonOK: topic === "",
        functionOK: () => {
          close();
          LinkApp.sendSupport(topic, supportBody(channelColon, channel, description));
        },
      })}
      <div style={{ height: 20 + bottomInset }} />
    </>
  );
}

/** The arrows move the focus through the controls; the details' caret keeps Left and Right. */
function arrowKeys(e: KeyboardEvent<HTMLElement>): void {
  if (e.target instanceof HTMLTextAreaElement && (e.key === "ArrowLeft" || e.key === "ArrowRight")) return;
  moveFocusByArrow(e.currentTarget, e);
}

/** The popup: the options page, or the support form once its button was pressed. */
export function ChannelSupportWidget({ callback }: { callback: Callback }): ReactNode {
  const [supportShown, setSupportShown] = useState(false);
  return (
    <div
      className={styles.body}
      data-settings-popup={supportShown ? "support" : "options"}
      onKeyDown={arrowKeys}
    >
      {supportShown ? (
        <BuildEmailSupport />
      ) : (
        <BuildOption callback={callback} onSupport={() => setSupportShown(true)} />
      )}
    </div>
  );
}

/** Opens the settings popup as a bottom sheet; `callback` repaints the opener after a change. */
export function showSettingsPopup(callback: Callback): Promise<unknown> {
  return appDialog.showBottomDialogText(<ChannelSupportWidget callback={callback} />);
}
