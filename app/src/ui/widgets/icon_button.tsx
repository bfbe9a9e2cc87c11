/** The round icon button of the players' rows and of the check-app bars. */
import type { ReactElement, ReactNode } from "react";
import { FocusButton } from "../focus/focus.tsx";
import styles from "./icon_button.module.css";
import { ButtonColor, Icon, type IconName } from "./icons.tsx";

export function IconButton(props: {
  icon: IconName;
  label: string;
  color?: string;
  size?: number;
  onPress: () => void;
  pressed?: boolean;
  focusKey?: string;
  /** Shows this in place of the icon (a progress indicator while the press is under way). */
  busy?: ReactNode;
}): ReactElement {
  return (
    <FocusButton
      focusKey={props.focusKey}
      className={styles.iconButton}
      style={{ color: props.color ?? ButtonColor.white }}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      {props.busy ?? <Icon name={props.icon} size={props.size} />}
    </FocusButton>
  );
}
