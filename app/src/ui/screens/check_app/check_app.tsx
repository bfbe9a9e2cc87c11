/**
 * `CheckAppScreen`: the root of check-app mode. Its bar holds the title (a long press copies the
 * device code), the settings popup and the search; under it the channel grid. The back action
 * asks before the app closes.
 */
import { type ReactElement, useReducer, useState } from "react";
import { AppColors } from "../../../configs/colors.ts";
import { LinkApp } from "../../../core/link.ts";
import { useAppState } from "../../../core/state.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { AppAppbar0 } from "../../widgets/appbar.tsx";
import { ExitApp } from "../../widgets/exit_app.tsx";
import { IconButton } from "../../widgets/icon_button.tsx";
import { useLongPress } from "../../widgets/long_press.ts";
import { MessageApp } from "../../widgets/message.tsx";
import { Search } from "../../widgets/search.tsx";
import styles from "./check_app.module.css";
import { ListScreen } from "./list.tsx";
import { showChannelSupport } from "./popup.tsx";

export const CHECK_APP_TITLE = "翠凪";

/** The title; held down (touch, mouse or OK), it copies the device code for support. */
function Title(): ReactElement {
  const press = useLongPress(() => void MessageApp.copyToClipboard(LinkApp.deviceCode()));
  return (
    <FocusButton
      className={styles.title}
      data-check-app-title=""
      {...press.pointer}
      {...press.keys}
      // A long touch would open the browser's own menu instead.
      onContextMenu={(e) => e.preventDefault()}
    >
      {CHECK_APP_TITLE}
    </FocusButton>
  );
}

export function CheckAppScreen(): ReactElement {
  const [isSearch, setSearch] = useState(false);
  const [textSearch, setText] = useState("");
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const bottomInset = useAppState((s) => s.bottomInset);

  return (
    <ExitApp>
      <main className={styles.page} aria-label="checkApp" data-check-app="">
        <AppAppbar0 color={AppColors.denxam} />
        <header className={styles.bar}>
          {isSearch ? (
            <Search
              textSearch={textSearch}
              onSearch={setText}
              onClose={() => {
                setText("");
                setSearch(false);
              }}
            />
          ) : (
            <div className={styles.titleRow}>
              <Title />
              <IconButton
                icon="settings"
                label="設定"
                onPress={() => void showChannelSupport(() => repaint())}
              />
              <IconButton icon="search" label="検索" onPress={() => setSearch(true)} />
            </div>
          )}
        </header>
        <ListScreen textSearch={textSearch} />
        <div style={{ height: bottomInset, flex: "none" }} />
      </main>
    </ExitApp>
  );
}
