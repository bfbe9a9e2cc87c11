import type { ReactElement, RefObject } from "react";
import styles from "./text_area.module.css";

export interface TextAreaProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** The field itself, for focusing it from outside. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  label?: string;
}

/**
 * A four-line text box (longer text scrolls inside it). While it holds text and has the focus,
 * a small cancel button at its top right empties it and gives it the focus back.
 */
export function TextArea({ value, onChange, hint, inputRef, label }: TextAreaProps): ReactElement {
  return (
    <div className={styles.wrap}>
      <textarea
        ref={inputRef}
        className={styles.field}
        rows={4}
        autoCapitalize="sentences"
        placeholder={hint}
        aria-label={label ?? hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== "" && (
        <button
          type="button"
          className={styles.clear}
          aria-label="クリア"
          tabIndex={-1}
          // Keeps the focus in the field, so the button stays while it is pressed.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            onChange("");
            inputRef.current?.focus();
          }}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
