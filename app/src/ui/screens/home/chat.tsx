import {
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useScreenMetrics } from "../../../core/context.ts";
import { AppData } from "../../../data/data.ts";
import { useDataState } from "../../../data/data_state.ts";
import type { Chat } from "../../../data/models/chat.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { appDialog, DialogTitle } from "../../widgets/dialog.tsx";
import { Icon, type IconName } from "../../widgets/icons.tsx";
import { moveFocusByArrow, useTexts } from "../../widgets/input.tsx";
import { LOADING_LABEL } from "../../widgets/loading.tsx";
import { useLongPress } from "../../widgets/long_press.ts";
import { MessageApp } from "../../widgets/message.tsx";
import { usePullToRefresh } from "../../widgets/pull_refresh.ts";
import styles from "./chat.module.css";
import {
  type ActionEntry,
  type ChatAction,
  ChatFeed,
  ChatSender,
  chatActions,
  DELETE_FAILED_TEXT,
  SEND_FAILED_TEXT,
} from "./chat_logic.ts";
import { showReportSheet } from "./chat_report.tsx";
import { showEmailSheet } from "./email.tsx";

/** How far a list pulled down at its top must travel to load again. */
const PULL_PX = 64;

/**
 * The channel's chat: the box for a new message on top, the messages below. Up and Down move
 * between the box, its button and the messages; OK on a message opens its actions.
 */
export function ChatW({ newsId }: { newsId: number }): ReactElement {
  const [reload, setReload] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Opened by a remote or a keyboard (the button that opened it shows the keyboard focus), the
    // focus moves on into the box; a tap leaves it alone, so no on-screen keyboard pops up.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.matches(":focus-visible")) {
      if (!panel.current?.contains(active)) field.current?.focus();
    }
  }, []);

  return (
    <div
      ref={panel}
      className={styles.panel}
      data-chat={newsId}
      // Keys typed here are the chat's, never the channel switching's.
      data-own-keys=""
      onKeyDown={(e) => {
        if (panel.current && (e.key === "ArrowUp" || e.key === "ArrowDown"))
          moveFocusByArrow(panel.current, e);
      }}
    >
      {/* Another channel is another chat: nothing of the last one carries over. */}
      <ChatBox key={`box${newsId}`} newsId={newsId} sent={() => setReload((n) => n + 1)} field={field} />
      <ChatList key={`list${newsId}`} newsId={newsId} reload={reload} />
    </div>
  );
}

/** The single-line box and its send button. */
export function ChatBox({
  newsId,
  sent,
  field,
}: {
  newsId: number;
  sent: (done: boolean) => void;
  field: RefObject<HTMLInputElement | null>;
}): ReactElement {
  const text = useTexts();
  const [value, setValue] = useState("");
  const [sending, setSending] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // The keyboard goes away with the field's focus, which stays in the chat (on the send button)
  // so that a remote can go on from there.
  const dropKeyboard = () => button.current?.focus();
  const sender = useMemo(
    () =>
      new ChatSender({
        needsEmail: () => AppData.device.displayName === "",
        askEmail: async () => {
          const email = await showEmailSheet();
          // The record in memory learns the address, so the next message does not ask again.
          if (email !== null) await AppData.getVipInfo();
          return email;
        },
        addChat: (content) => AppData.addChat(newsId, content),
      }),
    [newsId],
  );

  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    if (sender.isSending) return;
    setSending(true);
    const outcome = await sender.send(value);
    setSending(false);
    if (outcome === "sent") {
      setValue("");
      dropKeyboard();
      sent(true);
    } else if (outcome === "empty") {
      dropKeyboard();
    } else if (outcome === "failed") {
      MessageApp.showNoti(SEND_FAILED_TEXT);
    }
  };

  return (
    <form className={styles.box} onSubmit={(e) => void send(e)} data-chat-box="">
      <input
        ref={field}
        className={styles.field}
        type="text"
        enterKeyHint="send"
        autoComplete="off"
        maxLength={500}
        aria-label={text("addMessage")}
        placeholder={text("addMessage")}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <button
        ref={button}
        type="submit"
        className={`${styles.send} ${value === "" ? "" : styles.sendReady}`}
        aria-label="送信"
        aria-busy={sending}
      >
        <Icon name="send" size={22} />
      </button>
    </form>
  );
}

/** The messages, loaded when shown and again every 10 seconds while they stay on screen. */
export function ChatList({ newsId, reload }: { newsId: number; reload: number }): ReactElement {
  const text = useTexts();
  const myId = useDataState((s) => s.device.id);
  const [list, setList] = useState<Chat[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const feed = useRef<ChatFeed | null>(null);
  const sheetOpen = useRef(false);

  useEffect(() => {
    const owner = new AbortController();
    const f = new ChatFeed((signal) => AppData.getAllChat(newsId, signal), setList, owner.signal);
    feed.current = f;
    f.start();
    return () => {
      owner.abort();
      if (feed.current === f) feed.current = null;
    };
  }, [newsId]);

  const seenReload = useRef(reload);
  useEffect(() => {
    if (reload === seenReload.current) return;
    seenReload.current = reload;
    void feed.current?.reload();
  }, [reload]);

  const refresh = async () => {
    setRefreshing(true);
    await feed.current?.reload();
    setRefreshing(false);
  };

  const openActions = async (chat: Chat) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      const done: unknown = await appDialog.showBottomDialogText(
        <ChatActions chat={chat} entries={chatActions(chat, AppData.device.id)} />,
      );
      if (done === "copy") await MessageApp.copyToClipboard(chat.content);
      else if (done === "report") await showReportSheet(chat.id);
      else if (done === "deleted" || done === "deleteFailed") {
        if (done === "deleteFailed") MessageApp.showNoti(DELETE_FAILED_TEXT);
        await feed.current?.reload();
      }
    } finally {
      sheetOpen.current = false;
    }
  };

  const pull = usePullToRefresh(() => void refresh(), PULL_PX);

  return (
    <div className={styles.list} {...pull.handlers} data-chat-list="">
      {(refreshing || pull.distance > 0) && (
        <div className={styles.pull} style={{ height: refreshing ? PULL_PX / 2 : pull.distance / 2 }}>
          <span className={`${styles.pullSpinner} ${refreshing ? styles.spinning : ""}`} />
        </div>
      )}
      {list === null ? (
        <div className={styles.progress} role="progressbar" aria-label={LOADING_LABEL} aria-busy="true" />
      ) : list.length === 0 ? (
        <p className={styles.empty}>{text("notChat")}</p>
      ) : (
        list.map((chat) => (
          <ChatRow
            key={chat.id}
            chat={chat}
            own={myId !== 0 && chat.deviceId === myId}
            onActions={openActions}
          />
        ))
      )}
    </div>
  );
}

/** One message. A long press, a right click or OK opens its actions. */
function ChatRow({
  chat,
  own,
  onActions,
}: {
  chat: Chat;
  own: boolean;
  onActions: (chat: Chat) => void;
}): ReactElement {
  const press = useLongPress(() => onActions(chat));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holding blocks of text; OK opens its actions
    <div
      role="button"
      tabIndex={0}
      className={`${styles.row} ${own ? styles.own : ""}`}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onActions(chat);
        }
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        onActions(chat);
      }}
      {...press.pointer}
      data-chat-id={chat.id}
      data-own={own ? "" : undefined}
    >
      <div className={styles.rowTop}>
        <Avatar name={chat.displayName} image={chat.photoUrl} size={15} fontSize={10} notCache />
        <span className={styles.name}>{chat.displayName}</span>
        <span className={styles.time}>{chat.createdAtView}</span>
      </div>
      <div className={styles.content} data-chat-content="">
        {chat.content}
      </div>
    </div>
  );
}

const ENTRY: Record<ChatAction, { icon: IconName; label: string }> = {
  copy: { icon: "copy", label: "optionCopy" },
  delete: { icon: "delete", label: "optionDelete" },
  report: { icon: "flag", label: "optionReport" },
};

/** The action sheet of one message; it closes with what the list should do next. */
function ChatActions({ chat, entries }: { chat: Chat; entries: ActionEntry[] }): ReactElement {
  const text = useTexts();
  const sheetId = useRouteId();
  const { bottom } = useScreenMetrics();
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const close = (result: string) => {
    if (sheetId !== null) AppNavigator.close(sheetId, result);
  };

  useEffect(() => {
    root.current?.querySelector<HTMLElement>("button")?.focus();
  }, []);

  const run = async (entry: ActionEntry) => {
    if (!entry.enabled || busy) return;
    if (entry.action !== "delete") return close(entry.action);
    setBusy(true);
    const ok = await AppData.deleteChat(chat.newsId, chat.id);
    close(ok ? "deleted" : "deleteFailed");
  };

  return (
    <div
      ref={root}
      className={styles.actions}
      style={{ paddingBottom: 10 + bottom }}
      onKeyDown={(e) => root.current && moveFocusByArrow(root.current, e)}
      data-chat-actions={chat.id}
    >
      <DialogTitle hidden>{chat.content}</DialogTitle>
      {entries.map((entry) => (
        <button
          key={entry.action}
          type="button"
          className={`${styles.action} ${styles[entry.action]} ${entry.enabled ? "" : styles.disabled}`}
          aria-disabled={!entry.enabled || busy}
          onClick={() => void run(entry)}
          data-action={entry.action}
        >
          <Icon name={ENTRY[entry.action].icon} size={22} />
          <span>{text(ENTRY[entry.action].label)}</span>
        </button>
      ))}
    </div>
  );
}
