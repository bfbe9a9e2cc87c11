import { Children, type ReactElement, type ReactNode } from "react";
import { AppNavigator } from "../../routes.ts";
import { FocusButton } from "../focus/focus.tsx";
import styles from "./appbar.module.css";

export interface AppAppbarProps {
  title: string;
  actions?: ReactNode[];
}

/** The standard page bar: a back arrow that closes the page, the centred title, the actions. */
export function AppAppbar({ title, actions = [] }: AppAppbarProps): ReactElement {
  return (
    <header className={styles.bar} data-appbar="">
      <FocusButton className={styles.back} aria-label="戻る" onClick={() => AppNavigator.pop()}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </FocusButton>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.actions}>{Children.toArray(actions)}</div>
    </header>
  );
}

/** The zero-height bar: it only colours the strip behind the status bar (black by default). */
export function AppAppbar0({ color = "#000000" }: { color?: string }): ReactElement {
  return <div className={styles.bar0} style={{ background: color }} data-appbar0="" />;
}
