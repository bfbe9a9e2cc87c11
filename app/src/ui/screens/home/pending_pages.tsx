/**
 * The pages the live screen leads to: the show viewer, and the settings popup, a bottom sheet that
 * holds its title and the favourites item.
 */
import type { ReactElement } from "react";
import { useAppState } from "../../../core/state.ts";
import { readStr } from "../../../data/models/read.ts";
import { AppNavigator } from "../../../routes.ts";
import { FocusButton } from "../../focus/focus.tsx";
import { appDialog, useDialogClose } from "../../widgets/dialog.tsx";
import { ShowView } from "../show/show_view.tsx";
import { openFavorite } from "./favorite.tsx";
import styles from "./pending_pages.module.css";

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export function openShowViewer(): Promise<unknown> {
  return AppNavigator.push(<ShowView />, "/show");
}

/** The settings popup's favourites item: the sheet closes, the editor opens, the opener repaints after it. */
function FavoritesItem({ onChange }: { onChange: (value: number) => void }): ReactElement {
  const close = useDialogClose();
  const label = useAppState((s) => readStr(s.cstText, "favoriteChange"));
  return (
    <FocusButton
      className={styles.item}
      data-settings-item="favorite"
      onClick={() => {
        close();
        void openFavorite().then(() => onChange(1));
      }}
    >
      {label}
    </FocusButton>
  );
}

/** Opens the settings popup as a bottom sheet; `onChange` repaints the opener after a change. */
export function showSettingsPopup(onChange: (value: number) => void): Promise<unknown> {
  return appDialog.showBottomDialogText(
    <div className={styles.sheet} data-pending="settings">
      <h2 className={styles.title}>設定</h2>
      <FavoritesItem onChange={onChange} />
    </div>,
  );
}
