/**
 * The settings popup of the home screen (`ChannelSupportWidget`), a bottom sheet opened by the
 * gear in portrait and in landscape. Its options page holds the account line, the language
 * buttons, the favourites and weather entries, the sleep timer, sharing, the review and the
 * support button, each entry shown only while its image setting is not empty; the support button
 * turns it into the support form for the rest of its life. Every action that leaves the popup
 * closes it first. `callback(1)` asks the opener to repaint after a change it shows.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { LinkApp } from "../../../core/link.ts";
import { AppLog } from "../../../core/log.ts";
import { ShareApp } from "../../../core/share_app.ts";
import { appState, useAppState } from "../../../core/state.ts";
import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import { appLogic } from "../../../data/logic.ts";
import { asList, readStr } from "../../../data/models/read.ts";
import { ReviewApp } from "../../../data/review_app.ts";
import { AppNavigator, Routes } from "../../../routes.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { focusTo } from "../../focus/navigation.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { appButton } from "../../widgets/button.tsx";
import { appDialog, DialogTitle, Option, useDialogClose } from "../../widgets/dialog.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { DatePickerCustom } from "../../widgets/picker.tsx";
import { TextArea } from "../../widgets/text_area.tsx";
import { openWeather } from "../check_app/weather.tsx";
import { openFavorite } from "./favorite.tsx";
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

/**
 * The popup only ever passes 1, and does so after the change is made or the screen it opened is
 * done with.
 */
type Callback = (value: number) => void;

/** Stores a setting; the value in memory holds for this run even if the store refuses it. */
async function keep(key: StoreKey, value: string): Promise<void> {
  // Nothing is thrown on to the caller when saving fails, so handlers may drop this promise with
  // `void`, and the language button's `callback(1)` still runs after a refused save.
  try {
    await appLogic.saveConfig(key, value);
  } catch (err) {
    AppLog.logTele(`ChannelSupportWidget: ${key}: ${String(err).toLowerCase()}`);
  }
}

/**
 * Ties the chosen item of the channel menu to the effect that focuses it: both must use the same
 * key, and only one item at a time may carry it.
 */
const CHOSEN_CHANNEL_KEY = "support-channel-chosen";

/** The list of channel labels the support form's drop-down opens. */
function ChannelMenu({
  title,
  labels,
  chosen,
  onPick,
}: {
  title: string;
  labels: string[];
  chosen: string;
  onPick: (label: string) => void;
}): ReactElement {
  // Closes the menu only; the support form it was opened from stays mounted below and receives the
  // pick.
  const close = useDialogClose();
  // The list opens on the chosen channel, if there is one.
  const hasChosen = labels.includes(chosen);
  // Has to be an effect: the item that carries the key exists only after the list has been drawn.
  // With no chosen label in the list no item has the key, so no focus is asked for.
  useEffect(() => {
    if (hasChosen) focusTo(CHOSEN_CHANNEL_KEY);
  }, [hasChosen]);
  return (
    <>
      <DialogTitle hidden>{title}</DialogTitle>
      <div className={styles.menu} role="listbox" aria-label={title} data-channel-menu="">
        {labels.map((label) => (
          <FocusButton
            key={label}
            role="option"
            aria-selected={label === chosen}
            className={`${styles.menuItem} ${label === chosen ? styles.menuChosen : ""}`}
            focusKey={label === chosen ? CHOSEN_CHANNEL_KEY : undefined}
            onClick={() => {
              // The label is handed over after the menu is told to close. Labels serve as React
              // keys and as the value picked, so the list must hold no label twice.
              close();
              onPick(label);
            }}
          >
            {label}
          </FocusButton>
        ))}
      </div>
    </>
  );
}

/** The popup: the options page, or the support form once its button was pressed. */
export function ChannelSupportWidget({ callback }: { callback: Callback }): ReactNode {
  // Closes the sheet this component is drawn in. The handlers below go on running after it, so
  // what they do next may rely on the values they captured and on the shared stores, not on this
  // component still being on screen.
  const close = useDialogClose();
  const cstText = useAppState((s) => s.cstText);
  const appLanguage = useAppState((s) => s.appLanguage);
  const turnOffTime = useAppState((s) => s.turnOffTime);
  const currentNewsId = useAppState((s) => s.currentNewsId);
  const bottomInset = useAppState((s) => s.bottomInset);
  const device = useDataState((s) => s.device);
  const newss = useDataState((s) => s.newss);
  // The result is unused, but the subscription matters: `AppData.getCfV` reads the settings
  // outside React, and without this line the entries and their images would not be redrawn when
  // the settings change.
  useDataState((s) => s.configs);

  const [isSupport, setIsSupport] = useState(false);
  const details = useRef<HTMLTextAreaElement>(null);
  // The details typed so far. They live here rather than in the text area, so that the send button
  // can put them in the mail.
  const [_description, setDescription] = useState("");
  // The topic's own text, or "" for none.
  const [chosenTopic, setChosenTopic] = useState("");
  // The label picked in the channel menu; "" means that nothing was picked, and the form then
  // starts from the playing channel.
  const [chosenChannel, setChosenChannel] = useState("");
  // Only the topic is required: a mail may go out with empty details. This value goes to the
  // button as `isClickButtonOK`, where true means that the button is blocked, the reverse of what
  // that name suggests.
  const sendDisabled = chosenTopic === "";

  // Reads from the subscribed texts, so that every label is redrawn when the texts are replaced.
  const text = (key: string) => readStr(cstText, key);
  // Worked out at each repaint from the current settings; the options page asks it with `has`
  // before drawing an entry.
  const shown = visibleEntries(AppData.getCfV);

  // Shared by both pages, so the title and the close button keep their place when the options turn
  // into the form.
  const _titleRow = (title: string) => (
    <div className={styles.titleRow}>
      {/* Keeps the title centred; the only close button is the one on the right. */}
      <span className={styles.close} aria-hidden="true" />
      <DialogTitle className={styles.title}>{title}</DialogTitle>
      <FocusButton className={styles.close} aria-label="閉じる" onClick={() => close()}>
        <Icon name="close" />
      </FocusButton>
    </div>
  );

  const _divider = () => <hr className={styles.divider} />;

  const _infoItem = (label: string, value: string) => (
    <span className={styles.infoItem}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </span>
  );

  /** The account line, for a signed-in device: the account screen, and the log-out icon. */
  const _infoUser = () => {
    // A user id of 0 means not signed in; the divider goes with the line, so no double rule is
    // left behind.
    if (device.userId === 0) return null;
    // Leads to the account screen by way of the login if need be. The steps wait for one another:
    // the account data is refreshed first, since the choice of screen depends on it, and the
    // opener repaints last, when the account screen has been closed.
    const openAccount = async () => {
      close();
      await AppData.getVipInfo();
      // Reads the store again instead of the `device` of the last repaint, which still holds the
      // user from before the refresh. If the id has become 0, the login screen comes first.
      if (AppData.device.userId === 0) {
        await AppNavigator.pushNamed(Routes.login);
        // Left the login without signing in: there is no account to show, and the opener is not
        // asked to repaint.
        if (AppData.device.userId === 0) return;
      }
      await AppNavigator.pushNamed(Routes.account);
      callback(1);
    };
    // The question is asked over the open sheet, which closes only on OK; any other answer leaves
    // everything as it was.
    const askLogout = async () => {
      if ((await appDialog.showDialogConfirm(text("logout"))) !== Option.OK) return;
      close();
      await AppData.logout();
    };
    return (
      <>
        {_divider()}
        <div className={styles.infoUser} data-account-line="">
          <FocusButton className={styles.infoButton} onClick={() => void openAccount()}>
            <Avatar name={device.displayName} image={device.photoUrl} size={40} fontSize={30} />
            <span className={styles.infoLines}>
              {_infoItem("Eメール：", device.displayName)}
              {_infoItem("期限切れ：", device.timeVip)}
            </span>
          </FocusButton>
          <FocusButton className={styles.logout} aria-label={text("logout")} onClick={() => void askLogout()}>
            <Icon name="exitToApp" size={26} />
          </FocusButton>
        </div>
      </>
    );
  };

  /** One language button; a tap on the one already chosen does nothing. */
  const oneLanguage = (label: string, colour: string, value: string, selected: boolean) => (
    <FocusButton
      key={label}
      className={`${styles.language} ${colour} ${selected ? styles.chosen : ""}`}
      aria-pressed={selected}
      data-language={value}
      onClick={async () => {
        // Returns before `close`, so the sheet stays open as well.
        if (value === appLanguage) return;
        close();
        // The language changes in memory before it is stored: the texts need not wait for the
        // store, and a failed save does not undo the choice for this run.
        appState.setState({ appLanguage: value });
        await keep(StoreKeys.language, value);
        callback(1);
      }}
    >
      {label}
    </FocusButton>
  );

  /** A full-width entry: the setting's image, the label, a right arrow. */
  const _oneItem = (entry: Entry, label: string, action: () => void) => (
    <FocusButton className={styles.oneItem} data-settings-item={entry} onClick={action}>
      <span className={styles.itemImage}>
        {AppImages.image(AppData.getCfV(ENTRY_SETTINGS[entry]), 42, 42)}
      </span>
      <span className={styles.itemLabel}>{label}</span>
      <span className={styles.arrow}>
        <Icon name="chevronRight" size={25} />
      </span>
    </FocusButton>
  );

  /** A small icon button with its caption. */
  const oneItemCol = (entry: Entry, caption: string, padding: number, width: number, action: () => void) => (
    <FocusButton
      className={styles.oneItemCol}
      data-settings-item={entry}
      aria-label={caption}
      onClick={action}
    >
      <span className={styles.colImage} style={{ width, padding: padding / 2 }}>
        {AppImages.image(AppData.getCfV(ENTRY_SETTINGS[entry]), 50 - padding, 50 - padding)}
      </span>
      {caption !== "" && <span className={styles.caption}>{caption}</span>}
    </FocusButton>
  );

  /** The time picker; a confirmed time that is not ahead changes nothing. */
  const _choosenTimeTurnOff = () => {
    // The stored time is read at the moment of the press, so the picker starts from the latest
    // value whichever control opened it.
    const { minimum, initial } = turnOffPickerBounds(appState.getState().turnOffTime, new Date());
    void appDialog.showBottomDialog(
      <DatePickerCustom
        minimum={minimum}
        initial={initial}
        title={text("turnOff")}
        onConfirm={(value) => {
          // The clock is read a second time: the picker may have stood open for a while, and a
          // time still ahead when it opened can have passed by now. Such a time gives null, and
          // the earlier setting stays.
          const stored = confirmedTurnOff(value, new Date());
          if (stored === null) return;
          // The state is set first, so the row shows the time at once; saving runs on its own and
          // its outcome is not waited for.
          appState.setState({ turnOffTime: stored });
          void keep(StoreKeys.timeTurnOff, stored);
        }}
      />,
    );
  };

  /** The sleep-timer row: the end time while it is on, and the switch. */
  const _turnOffW = () => {
    // No separate flag is kept: an empty time is "off" and any other text is "on", so the switch
    // and the time shown cannot disagree. The label and the arrow both open the picker, also while
    // the timer is on, to change the time; the arrow is hidden from screen readers because the
    // label's button already offers the same action.
    const on = turnOffTime !== "";
    return (
      <div className={styles.turnOffRow} data-settings-item="turnOff">
        <FocusButton className={styles.turnOffMain} onClick={_choosenTimeTurnOff}>
          <span className={styles.turnOffImage}>
            {AppImages.image(AppData.getCfV(ENTRY_SETTINGS.turnOff), 38, 38)}
          </span>
          <span className={styles.turnOffTexts}>
            <span className={`${styles.itemLabel} ${styles.oneLine}`}>{text("turnOff")}</span>
            {on && (
              <span className={`${styles.turnOffTime} ${styles.oneLine}`} data-turn-off-time="">
                {turnOffTime}
              </span>
            )}
          </span>
        </FocusButton>
        <FocusButton
          role="switch"
          aria-checked={on}
          aria-label={text("turnOff")}
          className={`${styles.switch} ${on ? styles.switchOn : ""}`}
          onClick={() => {
            // Switching on needs a time, so it only opens the picker: the switch moves once a time
            // has been confirmed, and stays off if the picker is left without one. Switching off
            // needs no question and leaves the sheet open.
            if (!on) return _choosenTimeTurnOff();
            // Cleared in memory and then in the store under the same key, so that the old time is
            // not kept for later.
            appState.setState({ turnOffTime: "" });
            void keep(StoreKeys.timeTurnOff, "");
          }}
        >
          <span className={styles.knob} />
        </FocusButton>
        <span className={styles.turnOffArrow} onClick={_choosenTimeTurnOff} aria-hidden="true">
          <span className={styles.arrow}>
            <Icon name="chevronRight" size={25} />
          </span>
        </span>
      </div>
    );
  };

  // The sheet closes in either case; with null for a link there is nothing to share and no share
  // call is made.
  const share = (entry: "android" | "ios") => {
    close();
    const link = shareText(entry, AppData.getCfV);
    if (link !== null) void ShareApp.onShare(link);
  };

  // The language row is drawn whatever the settings say, and the share box as soon as one of its
  // two buttons is there. The space at the end adds the bottom inset to a fixed 20, which keeps
  // the last row clear of the screen's lower edge area.
  const _buildOption = () => (
    <>
      {_titleRow(text("setting"))}
      <div className={styles.gap5} />
      {_infoUser()}
      {_divider()}
      <div className={styles.languageRow}>
        <span className={styles.label}>{text("languageChannel")}</span>
        <div className={styles.languages}>
          {languageButtons(appLanguage).map((b) =>
            oneLanguage(b.label, b.value === "1" ? styles.english : styles.japanese, b.value, b.selected),
          )}
        </div>
      </div>
      {_divider()}
      {shown.has("favorite") &&
        _oneItem("favorite", text("favoriteChange"), () => {
          // The opener repaints only when the favourites promise resolves, so that it draws the
          // edited list; the weather entry below asks for no repaint.
          close();
          void openFavorite().then(() => callback(1));
        })}
      {shown.has("weather") &&
        _oneItem("weather", "全国の天気予報", () => {
          close();
          void openWeather();
        })}
      {shown.has("turnOff") && _turnOffW()}
      {_divider()}
      <div className={styles.bottomRow}>
        {(shown.has("android") || shown.has("ios")) && (
          <div className={styles.shareBox}>
            <span className={styles.shareCaption}>Share</span>
            {shown.has("android") && oneItemCol("android", "Android", 14, 50, () => share("android"))}
            {shown.has("ios") && oneItemCol("ios", "Ios", 5, 50, () => share("ios"))}
          </div>
        )}
        {shown.has("review") &&
          oneItemCol("review", "Review", 12, 55, () => {
            close();
            void ReviewApp.reviewApp();
          })}
        {shown.has("support") && (
          <div className={styles.supportGroup}>
            <span className={styles.label}>{text("support")}</span>
            {oneItemCol("support", "Gmail", 20, 62, () => setIsSupport(true))}
          </div>
        )}
      </div>
      <div style={{ height: 20 + bottomInset }} />
    </>
  );

  // With "音が出ない" chosen, a tap on it gives "" and blocks sending again, while a tap on "映らない"
  // replaces it. At most one topic is chosen at any time.
  const onChangeValue = (topic: string) => setChosenTopic(toggleTopic(chosenTopic, topic));

  const oneRadio = (topic: string) => (
    // A button, not a native radio: a tap on the chosen topic clears it.
    <FocusButton
      key={topic}
      role="radio"
      aria-checked={topic === chosenTopic}
      className={styles.topic}
      onClick={() => onChangeValue(topic)}
    >
      <span className={`${styles.radio} ${topic === chosenTopic ? styles.radioOn : ""}`} />
      <span>{topic}</span>
    </FocusButton>
  );

  // Draws the form from state held by the popup itself, so opening the channel menu or repainting
  // loses neither the topic nor the details.
  const _buildEmailSupport = () => {
    // Channels that come to the same label are one entry: two titled "青葉\nテレビ" give a single "青葉
    // テレビ".
    const labels = channelLabels(newss, appLanguage);
    // Derived at each repaint and not stored. Before a pick it is the playing channel, for example
    // "海風" when that one's id is `currentNewsId`; after a pick it is the chosen label. The
    // drop-down, the menu's mark and the mail all use this one value.
    const channel = initialChannel(chosenChannel, newss, currentNewsId, appLanguage);
    // Values that are not text are dropped, because a topic is used as the button's label, its key
    // and part of the mail: ["映らない", "音が出ない", 7] gives two buttons.
    const topics = asList(cstText.supportOption).filter((t) => typeof t === "string");
    // Opens over the form, which stays mounted, so the menu can hand its pick straight to
    // `setChosenChannel`.
    const pickChannel = () =>
      void appDialog.showDialogApp(
        <ChannelMenu
          title={text("channelColon")}
          labels={labels}
          chosen={channel}
          onPick={setChosenChannel}
        />,
      );
    return (
      <>
        {_titleRow(text("support"))}
        <div className={styles.gap5} />
        {_divider()}
        <div className={styles.form} data-support-form="">
          <div className={styles.channelRow}>
            <span className={styles.formLabel}>{text("channelColon")}</span>
            <FocusButton
              // The support button goes with the options page: the focus goes on to this field.
              autoFocus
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
            </FocusButton>
          </div>
          <p className={styles.supportTitle}>{text("supportTitle")}</p>
          <div role="radiogroup" aria-label={text("supportTitle")}>
            {topics.map(oneRadio)}
          </div>
          <div className={styles.details}>
            <TextArea
              value={_description}
              onChange={setDescription}
              hint={text("supportDetails")}
              inputRef={details}
            />
          </div>
        </div>
        {_divider()}
        {appButton.buttonDialogConfirm({
          textOK: text("send"),
          isClickButtonOK: sendDisabled,
          // Takes the topic, channel and details as last drawn, so closing the sheet first does
          // not lose them. With "青葉 テレビ" and the details "なし" the body is "チャンネル:青葉 テレビ", an empty
          // line, then "なし".
          functionOK: () => {
            close();
            LinkApp.sendSupport(chosenTopic, supportBody(text("channelColon"), channel, _description));
          },
        })}
        <div style={{ height: 20 + bottomInset }} />
      </>
    );
  };

  // The attribute names the page on show; it is on the one wrapper both pages share, so it also
  // marks the popup as open.
  const _body = () => (
    <div className={styles.body} data-settings-popup={isSupport ? "support" : "options"}>
      {isSupport ? _buildEmailSupport() : _buildOption()}
    </div>
  );

  return _body();
}

/** Opens the settings popup as a bottom sheet; `callback` repaints the opener after a change. */
export function showSettingsPopup(callback: Callback): Promise<unknown> {
  // Hands back the dialog's own promise, so the caller can wait for the sheet; the changes made in
  // it are reported through `callback` instead.
  return appDialog.showBottomDialogText(<ChannelSupportWidget callback={callback} />);
}
