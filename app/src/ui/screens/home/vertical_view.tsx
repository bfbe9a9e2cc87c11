/** The portrait area under the player's button row: bar, channel grid and running text. */
import { type ReactElement, useReducer, useState } from "react";
import { useAppState } from "../../../core/state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { IconButton } from "../../widgets/icon_button.tsx";
import { Search } from "../../widgets/search.tsx";
import { TextRun } from "../../widgets/text_run.tsx";
import bar from "./bar.module.css";
import styles from "./home.module.css";
import { ListScreen } from "./list.tsx";
import { showSettingsPopup } from "./pending_pages.tsx";

/** `VerticalView`: the portrait bar with its own search, the channel grid and the running text. */
export function VerticalView({
  onSelect,
  onShows,
}: {
  /**
   * Handed on unchanged to the channel grid; this view stores no selection of its own.
   */
  onSelect: (news: NewsLive) => void;
  /** The show viewer's button. */
  onShows: () => void;
}): ReactElement {
  // Id 0 stands for no channel, so the divider is drawn only while some other id is current.
  const selected = useAppState((s) => s.currentNewsId !== 0);
  // Swaps the whole bar between the title with its buttons and the search field. The typed text is
  // held apart from this flag, and the grid gets it in both states, so hiding the field does not
  // by itself lift the filter.
  const [isSearch, setSearch] = useState(false);
  const [textSearch, setText] = useState("");
  // The count is never read. Each call yields a new number, which makes React render this view
  // again after the settings popup calls back, although no other state here has changed.
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  return (
    <div className={styles.vertical} data-vertical-view="">
      {selected && <div className={styles.divider} data-divider="" />}
      <header className={bar.bar}>
        {isSearch ? (
          <Search textSearch={textSearch} onSearch={setText} onClose={() => setSearch(false)} />
        ) : (
          <div className={bar.options}>
            <span className={bar.title}>翠凪</span>
            <IconButton icon="slideshow" label="番組" onPress={onShows} />
            <IconButton
              icon="settings"
              label="設定"
              onPress={() => void showSettingsPopup(() => repaint())}
            />
            <IconButton icon="search" label="検索" onPress={() => setSearch(true)} />
          </div>
        )}
      </header>
      <ListScreen textSearch={textSearch} onSelect={onSelect} />
      <TextRun />
    </div>
  );
}
