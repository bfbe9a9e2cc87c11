/**
 * Where the live screen leads to pages that are built separately: the show viewer and the
 * weather view. Until each arrives, its entry opens an empty page named for what will be there,
 * so the buttons already work end to end. Each arriving screen replaces its entry here and
 * nothing else changes for the callers.
 */
import { AppNavigator } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { ShowView } from "../show/show_view.tsx";
import styles from "./pending_pages.module.css";

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export function openShowViewer(): Promise<unknown> {
  return AppNavigator.push(<ShowView />, "/show");
}

/** Opens the nationwide weather view; resolves once it has been closed. */
export function openWeather(): Promise<unknown> {
  return AppNavigator.push(
    <main className={styles.page} data-pending="weather">
      <AppAppbar title="全国の天気予報" />
    </main>,
    "/weather",
  );
}
