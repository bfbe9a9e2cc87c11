import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import styles from "./dialog.module.css";

/** The ids of the title and the message of the dialog or sheet being drawn. */
export const DialogIds = createContext<{ title: string; message: string } | null>(null);

/**
 * The title of the dialog or sheet it is drawn in: the dialog is named by its text (what a screen
 * reader announces as it opens). `hidden` keeps it off the screen for a sheet with no title row.
 */
export function DialogTitle({
  className,
  hidden = false,
  children,
}: {
  className?: string;
  hidden?: boolean;
  children: ReactNode;
}) {
  const ids = useContext(DialogIds);
  return (
    <h2 id={ids?.title} className={[className ?? "", hidden ? styles.unseen : ""].join(" ")}>
      {children}
    </h2>
  );
}

/** The message of a shared dialog: read out after its title. */
export function DialogMessage({
  align,
  children,
}: {
  align: CSSProperties["textAlign"];
  children: ReactNode;
}) {
  const ids = useContext(DialogIds);
  return (
    <p id={ids?.message} className={styles.message} style={{ textAlign: align }}>
      {children}
    </p>
  );
}
